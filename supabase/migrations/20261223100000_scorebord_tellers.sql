-- The public scoreboard and totals read per-person counters that triggers on opnames keep up
-- to date, instead of scanning every recording: anyone may call them without an account, so a
-- call must cost the same at a hundred recordings as at a hundred thousand.

-- One row per person (the key of opnemer_sleutel): all-time count, first recording, and the
-- latest non-empty recorder name with its time.
create table public.opnemer_tellers (
  sleutel text primary key,
  user_id uuid,
  recorder text,
  recorder_op timestamptz,
  opnames bigint not null check (opnames > 0),
  eerste timestamptz not null
);

create index opnemer_tellers_rang on public.opnemer_tellers (opnames desc, eerste);

-- Recordings per person per calendar day in Amsterdam: this month's counts and the streaks.
create table public.opnemer_dagen (
  sleutel text not null,
  dag date not null,
  opnames bigint not null check (opnames > 0),
  primary key (sleutel, dag)
);

-- The same per calendar month (its first day), ranked for this month's list.
create table public.opnemer_maanden (
  sleutel text not null,
  maand date not null,
  opnames bigint not null check (opnames > 0),
  primary key (sleutel, maand)
);

create index opnemer_maanden_rang on public.opnemer_maanden (maand, opnames desc);

-- Recordings per label, for the number of different signs.
create table public.gebaar_tellers (
  label text primary key,
  opnames bigint not null
);

-- Only the triggers and the two functions below touch these tables.
alter table public.opnemer_tellers enable row level security;
alter table public.opnemer_dagen enable row level security;
alter table public.opnemer_maanden enable row level security;
alter table public.gebaar_tellers enable row level security;
revoke all on public.opnemer_tellers, public.opnemer_dagen, public.opnemer_maanden, public.gebaar_tellers
  from public, anon, authenticated, service_role;

create or replace function public.amsterdamse_dag(p_tijd timestamptz)
returns date
language sql
immutable
set search_path = public, pg_temp
as $$
  select (p_tijd at time zone 'Europe/Amsterdam')::date
$$;

-- Recounting one person after a delete or a change of person or time reads only their rows.
create index opnames_opnemer on public.opnames (public.opnemer_sleutel(user_id, recorder));

create or replace function public.opnemer_tellers_herberekenen(p_sleutels text[])
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  delete from public.opnemer_tellers where sleutel = any(p_sleutels);
  delete from public.opnemer_dagen where sleutel = any(p_sleutels);
  delete from public.opnemer_maanden where sleutel = any(p_sleutels);
  insert into public.opnemer_tellers (sleutel, user_id, recorder, recorder_op, opnames, eerste)
  select
    public.opnemer_sleutel(o.user_id, o.recorder),
    (array_agg(o.user_id) filter (where o.user_id is not null))[1],
    (array_agg(o.recorder order by o.created_at desc) filter (where coalesce(btrim(o.recorder), '') <> ''))[1],
    max(o.created_at) filter (where coalesce(btrim(o.recorder), '') <> ''),
    count(*),
    min(o.created_at)
  from public.opnames o
  where public.opnemer_sleutel(o.user_id, o.recorder) = any(p_sleutels)
  group by 1;
  insert into public.opnemer_dagen (sleutel, dag, opnames)
  select public.opnemer_sleutel(o.user_id, o.recorder), public.amsterdamse_dag(o.created_at), count(*)
  from public.opnames o
  where public.opnemer_sleutel(o.user_id, o.recorder) = any(p_sleutels)
  group by 1, 2;
  insert into public.opnemer_maanden (sleutel, maand, opnames)
  select d.sleutel, date_trunc('month', d.dag)::date, sum(d.opnames)
  from public.opnemer_dagen d
  where d.sleutel = any(p_sleutels)
  group by 1, 2;
end;
$$;

-- Labels only add and subtract: a sign has no other figure that could go stale.
create or replace function public.gebaar_tellers_bijstellen(p_erbij text[], p_eraf text[])
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  insert into public.gebaar_tellers as g (label, opnames)
  select x.label, sum(x.n)::bigint
  from (
    select e.label, 1 as n from unnest(p_erbij) as e(label)
    union all
    select e.label, -1 from unnest(p_eraf) as e(label)
  ) x
  group by x.label
  having sum(x.n) <> 0
  order by x.label
  on conflict (label) do update set opnames = g.opnames + excluded.opnames;
  delete from public.gebaar_tellers where opnames <= 0;
end;
$$;

-- New recordings are added to the counters; rows are taken in key order so that two
-- transactions adding for the same people lock them in the same order.
create or replace function public.opnemer_tellers_bij_invoegen()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  -- one statement, and each row's person and day worked out once
  with n as (
    select public.opnemer_sleutel(x.user_id, x.recorder) as sleutel, x.user_id, x.recorder, x.created_at,
           public.amsterdamse_dag(x.created_at) as dag, x.label
    from nieuw x
  ),
  tellers as (
    insert into public.opnemer_tellers as t (sleutel, user_id, recorder, recorder_op, opnames, eerste)
    select
      n.sleutel,
      (array_agg(n.user_id) filter (where n.user_id is not null))[1],
      (array_agg(n.recorder order by n.created_at desc) filter (where coalesce(btrim(n.recorder), '') <> ''))[1],
      max(n.created_at) filter (where coalesce(btrim(n.recorder), '') <> ''),
      count(*),
      min(n.created_at)
    from n
    group by n.sleutel
    order by n.sleutel
    on conflict (sleutel) do update set
      user_id = coalesce(t.user_id, excluded.user_id),
      recorder = case
        when excluded.recorder_op is not null and (t.recorder_op is null or excluded.recorder_op >= t.recorder_op)
          then excluded.recorder
        else t.recorder
      end,
      recorder_op = greatest(t.recorder_op, excluded.recorder_op),
      opnames = t.opnames + excluded.opnames,
      eerste = least(t.eerste, excluded.eerste)
  ),
  dagen as (
    insert into public.opnemer_dagen as d (sleutel, dag, opnames)
    select n.sleutel, n.dag, count(*) from n group by 1, 2 order by 1, 2
    on conflict (sleutel, dag) do update set opnames = d.opnames + excluded.opnames
  ),
  maanden as (
    insert into public.opnemer_maanden as m (sleutel, maand, opnames)
    select n.sleutel, date_trunc('month', n.dag)::date, count(*) from n group by 1, 2 order by 1, 2
    on conflict (sleutel, maand) do update set opnames = m.opnames + excluded.opnames
  )
  insert into public.gebaar_tellers as g (label, opnames)
  select n.label, count(*) from n group by 1 order by 1
  on conflict (label) do update set opnames = g.opnames + excluded.opnames;
  return null;
end;
$$;

-- Deleted recordings, and changes of person or time, recount the people concerned.
create or replace function public.opnemer_tellers_bij_verwijderen()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  perform public.opnemer_tellers_herberekenen(array(
    select distinct public.opnemer_sleutel(o.user_id, o.recorder) from oud o
  ));
  perform public.gebaar_tellers_bijstellen(array[]::text[], array(select o.label from oud o));
  return null;
end;
$$;

create or replace function public.opnemer_tellers_bij_wijzigen()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  sleutels text[];
begin
  -- reviews and trims change other columns: those need no recount
  select array_agg(distinct public.opnemer_sleutel(x.user_id, x.recorder)) into sleutels
  from (
    (select o.id, o.user_id, o.recorder, o.created_at from oud o
     except select n.id, n.user_id, n.recorder, n.created_at from nieuw n)
    union
    (select n.id, n.user_id, n.recorder, n.created_at from nieuw n
     except select o.id, o.user_id, o.recorder, o.created_at from oud o)
  ) x;
  if sleutels is not null then
    perform public.opnemer_tellers_herberekenen(sleutels);
  end if;
  if exists (select 1 from oud o join nieuw n on n.id = o.id where n.label is distinct from o.label)
     or exists (select 1 from nieuw n where not exists (select 1 from oud o where o.id = n.id)) then
    perform public.gebaar_tellers_bijstellen(array(select n.label from nieuw n), array(select o.label from oud o));
  end if;
  return null;
end;
$$;

create or replace function public.opnemer_tellers_bij_legen()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  truncate public.opnemer_tellers, public.opnemer_dagen, public.opnemer_maanden, public.gebaar_tellers;
  return null;
end;
$$;

revoke execute on function public.opnemer_tellers_herberekenen(text[]) from public, anon, authenticated, service_role;
revoke execute on function public.gebaar_tellers_bijstellen(text[], text[]) from public, anon, authenticated, service_role;
revoke execute on function public.opnemer_tellers_bij_invoegen() from public, anon, authenticated, service_role;
revoke execute on function public.opnemer_tellers_bij_verwijderen() from public, anon, authenticated, service_role;
revoke execute on function public.opnemer_tellers_bij_wijzigen() from public, anon, authenticated, service_role;
revoke execute on function public.opnemer_tellers_bij_legen() from public, anon, authenticated, service_role;

create trigger opnemer_tellers_invoegen
  after insert on public.opnames
  referencing new table as nieuw
  for each statement execute function public.opnemer_tellers_bij_invoegen();
create trigger opnemer_tellers_verwijderen
  after delete on public.opnames
  referencing old table as oud
  for each statement execute function public.opnemer_tellers_bij_verwijderen();
create trigger opnemer_tellers_wijzigen
  after update on public.opnames
  referencing old table as oud new table as nieuw
  for each statement execute function public.opnemer_tellers_bij_wijzigen();
create trigger opnemer_tellers_legen
  after truncate on public.opnames
  for each statement execute function public.opnemer_tellers_bij_legen();

-- the recordings made before this migration
select public.opnemer_tellers_herberekenen(array(
  select distinct public.opnemer_sleutel(o.user_id, o.recorder) from public.opnames o
));
insert into public.gebaar_tellers (label, opnames)
select o.label, count(*) from public.opnames o group by o.label;

create or replace function public.publieke_stats()
returns json
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  select json_build_object(
    'opnames', coalesce((select sum(t.opnames) from public.opnemer_tellers t), 0)::bigint,
    'gebaren', (select count(*) from public.gebaar_tellers),
    'opnemers', (select count(*) from public.opnemer_tellers)
  )
$$;

-- Same answer as before: this month's and the all-time top ten, with names shortened unless
-- the person chose otherwise, and the current streak of days. Only the people on the lists
-- are looked at closer.
create or replace function public.publiek_scorebord()
returns json
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  with vandaag as (
    select public.amsterdamse_dag(now()) as dag, date_trunc('month', public.amsterdamse_dag(now()))::date as maand
  ),
  -- ties at the tenth place are settled by the all-time count, so take everyone level with it
  drempel as (
    select coalesce((
      select m.opnames from public.opnemer_maanden m
      where m.maand = (select maand from vandaag)
      order by m.opnames desc offset 9 limit 1
    ), 1) as opnames
  ),
  maand as (
    select m.sleutel, m.opnames as deze_maand
    from public.opnemer_maanden m
    where m.maand = (select maand from vandaag) and m.opnames >= (select opnames from drempel)
  ),
  top_maand as (
    select t.sleutel
    from maand m
    join public.opnemer_tellers t on t.sleutel = m.sleutel
    order by m.deze_maand desc, t.opnames desc, t.eerste
    limit 10
  ),
  top_alle as (
    select t.sleutel from public.opnemer_tellers t order by t.opnames desc, t.eerste limit 10
  ),
  personen as (
    select
      t.sleutel,
      case
        when pr.naam_openbaar and coalesce(btrim(pr.display_name), '') <> '' then btrim(pr.display_name)
        else public.naam_afkorten(coalesce(nullif(btrim(pr.display_name), ''), t.recorder, 'Anoniem'))
      end as naam,
      t.opnames,
      coalesce(m.opnames, 0) as deze_maand,
      (
        -- counting back from the last day: day + position stays equal to it while the days run on
        select case when max(r.laatste) >= (select dag from vandaag) - 1 then count(*) filter (where r.dag + r.i = r.laatste) else 0 end
        from (
          select d.dag, (row_number() over (order by d.dag desc) - 1)::int as i, max(d.dag) over () as laatste
          from public.opnemer_dagen d
          where d.sleutel = t.sleutel
        ) r
      ) as reeks,
      t.eerste
    from public.opnemer_tellers t
    left join public.opnemer_maanden m on m.sleutel = t.sleutel and m.maand = (select maand from vandaag)
    left join public.profiles pr on pr.id = t.user_id
    where t.sleutel in (select sleutel from top_maand union select sleutel from top_alle)
  )
  select json_build_object(
    'maand', to_char((select dag from vandaag), 'YYYY-MM'),
    'totaal_opnames', coalesce((select sum(t.opnames) from public.opnemer_tellers t), 0)::bigint,
    'deelnemers', (select count(*) from public.opnemer_tellers),
    'deze_maand', coalesce((
      select json_agg(json_build_object('naam', x.naam, 'opnames', x.opnames, 'deze_maand', x.deze_maand, 'reeks', x.reeks)
                      order by x.deze_maand desc, x.opnames desc, x.eerste)
      from (select * from personen where sleutel in (select sleutel from top_maand)) x
    ), '[]'::json),
    'aller_tijden', coalesce((
      select json_agg(json_build_object('naam', x.naam, 'opnames', x.opnames, 'deze_maand', x.deze_maand, 'reeks', x.reeks)
                      order by x.opnames desc, x.eerste)
      from (select * from personen where sleutel in (select sleutel from top_alle)) x
    ), '[]'::json)
  )
$$;

revoke execute on function public.publieke_stats() from public;
grant execute on function public.publieke_stats() to anon, authenticated, service_role;
revoke execute on function public.publiek_scorebord() from public;
grant execute on function public.publiek_scorebord() to anon, authenticated, service_role;
