-- Every take gets an id made on the device that recorded it. The upload queue sends it along;
-- when the backend stored a take but its answer was lost, the queue sends the take again and the
-- unique index turns the second insert away (23505), which the queue counts as stored. Rows from
-- before this column have none (an index on a null column lets any number of them be).

alter table public.opnames add column opname_uuid uuid;
create unique index opnames_opname_uuid on public.opnames (opname_uuid);
grant insert (opname_uuid) on public.opnames to authenticated;
