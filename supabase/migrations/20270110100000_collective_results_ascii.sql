-- The collective results are sent as ASCII text: every character beyond ASCII in their texts
-- (é, ’, × and the like, in names, disciplines and formats) is written as its JSON escape. A
-- phone reads an answer holding one such character as text of two bytes a character, decoded
-- and parsed by a slower road than plain ASCII: on a slowed phone, thirteen thousand results took
-- some 150 ms more to arrive and be read. The values are the same once parsed; the answer grows
-- by a few per cent. The kept answer is escaped once, when it is built.

-- The JSON text with every character beyond ASCII written as \uXXXX (a pair of surrogates above
-- U+FFFF). Such characters stand only inside JSON strings, where the escape means the same.
create function private.ascii_json(p_text text)
returns text
language plpgsql
immutable
strict
set search_path = ''
as $$
declare
  v_text text := p_text;
  v_char text;
  v_code integer;
begin
  -- Each distinct character once: the text's characters beyond ASCII, the ASCII ones removed.
  for v_char in
    select distinct c
    from pg_catalog.regexp_split_to_table(
      pg_catalog.regexp_replace(p_text, '[\x01-\x7f]+', '', 'g'), '') as c
    where c <> ''
  loop
    v_code := pg_catalog.ascii(v_char);
    v_text := pg_catalog.replace(v_text, v_char,
      case
        when v_code < 65536 then '\u' || pg_catalog.lpad(pg_catalog.to_hex(v_code), 4, '0')
        else '\u' || pg_catalog.to_hex(55296 + ((v_code - 65536) >> 10))
          || '\u' || pg_catalog.to_hex(56320 + ((v_code - 65536) & 1023))
      end);
  end loop;
  return v_text;
end;
$$;

revoke all on function private.ascii_json(text) from public, anon, authenticated;

-- The collective results as built before, now in ASCII.
alter function private.built_collective_results() rename to built_collective_results_text;

create function private.built_collective_results()
returns json
language sql
stable
security definer
set search_path = ''
as $$
  select private.ascii_json(private.built_collective_results_text()::text)::json;
$$;

revoke all on function private.built_collective_results() from public, anon, authenticated;

-- An answer kept before is built again, escaped, at the next call.
delete from private.collective_results_answer;
