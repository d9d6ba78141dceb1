-- The two licence normalisers, written so that the planner inlines them into the queries that
-- call them once per row (collective results, directory, links): one expression, no settings
-- of their own (which forbid inlining), every function named in its schema. Same results:
-- letters and digits only, upper case, seven digits and a letter; anything else is null.

create or replace function private.normalized_result_license(p_text text) returns text
language sql
immutable
as $$
  select case
    when pg_catalog.upper(pg_catalog.regexp_replace(coalesce(p_text, ''), '[^A-Za-z0-9]', '', 'g'))
      operator(pg_catalog.~) '^[0-9]{7}[A-Z]$'
    then pg_catalog.upper(pg_catalog.regexp_replace(p_text, '[^A-Za-z0-9]', '', 'g'))
  end;
$$;

create or replace function private.normalized_license(p_license text) returns text
language sql
immutable
as $$
  select private.normalized_result_license(p_license);
$$;
