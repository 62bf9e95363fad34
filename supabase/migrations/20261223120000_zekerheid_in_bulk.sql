-- After each measurement the detection server writes, per recording, how sure a model that never
-- saw the recorder was of the recording's own label (null: it could not judge it). One call for
-- all rows; only `zekerheid` changes, and only the service role may call it.

create or replace function public.zekerheid_bijwerken(waarden jsonb)
returns integer
language plpgsql
set search_path = public, pg_temp
as $$
declare
  bijgewerkt integer;
begin
  if jsonb_typeof(waarden) is distinct from 'array' then
    raise exception 'waarden moet een lijst van {id, zekerheid} zijn' using errcode = '22023';
  end if;
  update public.opnames o
    set zekerheid = case when w ->> 'zekerheid' is null then null else least(1, greatest(0, (w ->> 'zekerheid')::real)) end
    from jsonb_array_elements(waarden) w
    where o.id = (w ->> 'id')::bigint;
  get diagnostics bijgewerkt = row_count;
  return bijgewerkt;
end;
$$;

revoke execute on function public.zekerheid_bijwerken(jsonb) from public, anon, authenticated;
grant execute on function public.zekerheid_bijwerken(jsonb) to service_role;
