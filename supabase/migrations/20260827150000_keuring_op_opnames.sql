-- Review of recordings: every new row waits in the review queue until an administrator
-- approves or rejects it.

alter table public.opnames
  add column status text not null default 'wachtrij' check (status in ('wachtrij', 'goedgekeurd', 'afgekeurd')),
  add column zekerheid real,
  add column gekeurd_op timestamptz,
  add column gekeurd_door uuid references auth.users (id) on delete set null;

create index opnames_status on public.opnames (kind, label, status);

-- Only administrators change rows (the update policy); these are the columns they review.
grant update (status, gekeurd_op, gekeurd_door) on public.opnames to authenticated;

-- Rejected recordings no longer count towards a sign's total.
create or replace function public.opname_tellingen()
returns table (kind text, label text, aantal bigint)
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  select o.kind, o.label, count(*)::bigint
  from public.opnames o
  where o.status <> 'afgekeurd'
  group by o.kind, o.label
  order by o.kind, o.label
$$;
