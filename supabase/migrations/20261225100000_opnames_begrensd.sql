-- A recording has a bounded size, checked where every client's rows pass: at most 128 frames
-- (the recorders send at most 64), at most 126 numbers in a `seq` frame, at most two hands of
-- 42 numbers in a `raw` frame, bounded `lichaam` and `mimiek`, and a label of at most 80
-- characters (as long as a proposed word may be). Without it one account could store rows so
-- large that no training run could read the table any more.
--
-- The checks are added NOT VALID: rows already stored stay as they are, every new or changed
-- row is checked.

-- The checks are JSON path queries, evaluated in the database's own code: a 64-frame take is
-- checked in a fraction of a millisecond. `silent` keeps a path that does not fit (a frame that
-- is no list) from raising; the query before it has then already said no.
create or replace function public.opname_frames_begrensd(frames jsonb, max_frames integer, max_values integer)
returns boolean
language sql
immutable
set search_path = pg_catalog, pg_temp
as $$
  select frames is null or (
    jsonb_typeof(frames) = 'array'
    and jsonb_array_length(frames) <= max_frames
    and not jsonb_path_exists(frames, 'strict $[*] ? (@.type() != "array" || @.size() > $n)', jsonb_build_object('n', max_values), true)
    and not jsonb_path_exists(frames, 'strict $[*][*] ? (@.type() != "number")', '{}', true)
  );
$$;

-- `raw`: per frame the list of its hands, each hand a list of numbers
create or replace function public.opname_handen_begrensd(frames jsonb, max_frames integer, max_hands integer, max_values integer)
returns boolean
language sql
immutable
set search_path = pg_catalog, pg_temp
as $$
  select frames is null or (
    jsonb_typeof(frames) = 'array'
    and jsonb_array_length(frames) <= max_frames
    and not jsonb_path_exists(frames, 'strict $[*] ? (@.type() != "array" || @.size() > $n)', jsonb_build_object('n', max_hands), true)
    and not jsonb_path_exists(frames, 'strict $[*][*] ? (@.type() != "array" || @.size() > $n)', jsonb_build_object('n', max_values), true)
    and not jsonb_path_exists(frames, 'strict $[*][*][*] ? (@.type() != "number")', '{}', true)
  );
$$;

alter table public.opnames
  add constraint opnames_label_begrensd check (char_length(label) <= 80) not valid,
  add constraint opnames_seq_begrensd check (public.opname_frames_begrensd(seq, 128, 126)) not valid,
  add constraint opnames_raw_begrensd check (public.opname_handen_begrensd(raw, 128, 2, 42)) not valid,
  add constraint opnames_lichaam_begrensd check (
    lichaam is null or (jsonb_array_length(lichaam) <= 128 and octet_length(lichaam::text) <= 512 * 1024)
  ) not valid,
  add constraint opnames_mimiek_begrensd check (
    mimiek is null or (jsonb_array_length(mimiek) <= 128 and octet_length(mimiek::text) <= 256 * 1024)
  ) not valid;
