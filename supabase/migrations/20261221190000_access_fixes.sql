-- Access fixes found in review.

-- ---------------------------------------------------------------------------
-- Push installations
-- ---------------------------------------------------------------------------

-- An active row of an installation opens its private push topic, so binding an
-- installation or a token to a member goes through claim_push_installation
-- alone, which takes them from anybody else. Written directly, a member who
-- once held a phone could bind its installation again after the phone changed
-- hands and read its new holder's pushes. Members keep what signing out needs:
-- marking their own devices inactive.
drop policy push_devices_insert on public.push_devices;
revoke insert, update on public.push_devices from authenticated;
grant update (active, last_seen_at) on public.push_devices to authenticated;
