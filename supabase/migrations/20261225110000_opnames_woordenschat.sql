-- Only signs of the vocabulary the app offers may be recorded: the built-in words, the letters
-- and numbers, and the proposed words an administrator approved. Without this an ordinary
-- account could put any word into the served words model through the REST interface. The
-- service role (seeding, imports, the detection server) is not held to it.
--
-- `woordenschat` holds the built-in lists, in the order the record screen knows them.

create table public.woordenschat (
  label text primary key,
  kind text not null check (kind in ('words', 'letters')),
  volgorde integer not null
);

alter table public.woordenschat enable row level security;
revoke all on public.woordenschat from anon, authenticated;
grant select on public.woordenschat to anon, authenticated;
grant all on public.woordenschat to service_role;
create policy woordenschat_lezen on public.woordenschat for select to anon, authenticated using (true);

insert into public.woordenschat (label, kind, volgorde) values
  ('IK', 'words', 1), ('JIJ', 'words', 2), ('HIJ', 'words', 3), ('ZIJ', 'words', 4), ('WIJ', 'words', 5), ('MOEDER', 'words', 6),
  ('VADER', 'words', 7), ('ZUS', 'words', 8), ('BROER', 'words', 9), ('OMA', 'words', 10), ('OPA', 'words', 11), ('OOM', 'words', 12),
  ('TANTE', 'words', 13), ('KIND', 'words', 14), ('BABY', 'words', 15), ('MAN', 'words', 16), ('VROUW', 'words', 17), ('VRIEND', 'words', 18),
  ('FAMILIE', 'words', 19), ('MENSEN', 'words', 20), ('HALLO', 'words', 21), ('DAG', 'words', 22), ('DANK JE WEL', 'words', 23), ('ALSJEBLIEFT', 'words', 24),
  ('SORRY', 'words', 25), ('JA', 'words', 26), ('NEE', 'words', 27), ('GOED', 'words', 28), ('SLECHT', 'words', 29), ('MISSCHIEN', 'words', 30),
  ('WAT', 'words', 31), ('WIE', 'words', 32), ('WAAR', 'words', 33), ('WANNEER', 'words', 34), ('WAAROM', 'words', 35), ('HOE', 'words', 36),
  ('HOEVEEL', 'words', 37), ('WELKE', 'words', 38), ('HEBBEN', 'words', 39), ('GAAN', 'words', 40), ('KOMEN', 'words', 41), ('ZIEN', 'words', 42),
  ('KIJKEN', 'words', 43), ('HOREN', 'words', 44), ('PRATEN', 'words', 45), ('ZEGGEN', 'words', 46), ('VRAGEN', 'words', 47), ('WETEN', 'words', 48),
  ('BEGRIJPEN', 'words', 49), ('LEREN', 'words', 50), ('WERKEN', 'words', 51), ('SPELEN', 'words', 52), ('ETEN', 'words', 53), ('DRINKEN', 'words', 54),
  ('SLAPEN', 'words', 55), ('ZWEMMEN', 'words', 56), ('LOPEN', 'words', 57), ('RENNEN', 'words', 58), ('STAAN', 'words', 59), ('ZITTEN', 'words', 60),
  ('GEVEN', 'words', 61), ('KRIJGEN', 'words', 62), ('KOPEN', 'words', 63), ('BETALEN', 'words', 64), ('HELPEN', 'words', 65), ('WACHTEN', 'words', 66),
  ('ZOEKEN', 'words', 67), ('VINDEN', 'words', 68), ('MAKEN', 'words', 69), ('LEZEN', 'words', 70), ('SCHRIJVEN', 'words', 71), ('RIJDEN', 'words', 72),
  ('LACHEN', 'words', 73), ('HUILEN', 'words', 74), ('DENKEN', 'words', 75), ('WONEN', 'words', 76), ('BELLEN', 'words', 77), ('STOPPEN', 'words', 78),
  ('KAAS', 'words', 79), ('MELK', 'words', 80), ('WATER', 'words', 81), ('KOFFIE', 'words', 82), ('THEE', 'words', 83), ('APPEL', 'words', 84),
  ('EI', 'words', 85), ('SOEP', 'words', 86), ('FRIET', 'words', 87), ('GLAS drinken', 'words', 88), ('VLEES', 'words', 89), ('GROENTE', 'words', 90),
  ('FRUIT', 'words', 91), ('SUIKER', 'words', 92), ('HUIS', 'words', 93), ('SCHOOL', 'words', 94), ('WERK', 'words', 95), ('WINKEL', 'words', 96),
  ('ZIEKENHUIS', 'words', 97), ('APOTHEEK', 'words', 98), ('STAD', 'words', 99), ('STRAAT', 'words', 100), ('KERK', 'words', 101), ('STATION', 'words', 102),
  ('AUTO', 'words', 103), ('FIETS', 'words', 104), ('BUS', 'words', 105), ('TREIN', 'words', 106), ('VLIEGTUIG', 'words', 107), ('BOOT', 'words', 108),
  ('VANDAAG', 'words', 109), ('MORGEN', 'words', 110), ('GISTEREN', 'words', 111), ('NU', 'words', 112), ('STRAKS', 'words', 113), ('WEEK', 'words', 114),
  ('MAAND', 'words', 115), ('JAAR', 'words', 116), ('UUR', 'words', 117), ('TIJD', 'words', 118), ('OCHTEND', 'words', 119), ('MIDDAG', 'words', 120),
  ('AVOND', 'words', 121), ('NACHT', 'words', 122), ('REGEN', 'words', 123), ('ZON', 'words', 124), ('SNEEUW', 'words', 125), ('WIND', 'words', 126),
  ('WARM', 'words', 127), ('KOUD', 'words', 128), ('BOOM', 'words', 129), ('BLOEM', 'words', 130), ('DIER', 'words', 131), ('HOND', 'words', 132),
  ('KAT', 'words', 133), ('VOGEL', 'words', 134), ('BLIJ', 'words', 135), ('VERDRIETIG', 'words', 136), ('BOOS', 'words', 137), ('BANG', 'words', 138),
  ('MOE', 'words', 139), ('ZIEK', 'words', 140), ('GEZOND', 'words', 141), ('HONGER', 'words', 142), ('DORST', 'words', 143), ('PIJN', 'words', 144),
  ('GELD', 'words', 145), ('TELEFOON', 'words', 146), ('NAAM', 'words', 147), ('A', 'letters', 1), ('B', 'letters', 2), ('C', 'letters', 3),
  ('D', 'letters', 4), ('E', 'letters', 5), ('F', 'letters', 6), ('G', 'letters', 7), ('H', 'letters', 8), ('I', 'letters', 9),
  ('J', 'letters', 10), ('K', 'letters', 11), ('L', 'letters', 12), ('M', 'letters', 13), ('N', 'letters', 14), ('O', 'letters', 15),
  ('P', 'letters', 16), ('Q', 'letters', 17), ('R', 'letters', 18), ('S', 'letters', 19), ('T', 'letters', 20), ('U', 'letters', 21),
  ('V', 'letters', 22), ('W', 'letters', 23), ('X', 'letters', 24), ('Y', 'letters', 25), ('Z', 'letters', 26), ('0', 'letters', 27),
  ('1', 'letters', 28), ('2', 'letters', 29), ('3', 'letters', 30), ('4', 'letters', 31), ('5', 'letters', 32), ('6', 'letters', 33),
  ('7', 'letters', 34), ('8', 'letters', 35), ('9', 'letters', 36), ('10', 'letters', 37)
on conflict (label) do nothing;

-- Whether a label may be recorded under a kind: a built-in one of that kind, or an approved
-- proposed word (always `words`).
create or replace function public.in_woordenschat(p_kind text, p_label text)
returns boolean
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  select exists (select 1 from public.woordenschat w where w.label = p_label and w.kind = p_kind)
      or (p_kind = 'words' and exists (
            select 1 from public.woord_voorstellen v where v.woord = p_label and v.status = 'goedgekeurd'));
$$;

revoke execute on function public.in_woordenschat(text, text) from public;
grant execute on function public.in_woordenschat(text, text) to authenticated, service_role;

create or replace function public.opnames_woordenschat_bewaken()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  -- the role of the request; the service role and the database owner add what they want
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if not public.in_woordenschat(new.kind, new.label) then
    raise exception 'Het gebaar "%" staat niet in de woordenlijst.', left(new.label, 80)
      using errcode = '23514',
            hint = 'Stel een nieuw woord voor; na goedkeuring kan het opgenomen worden.';
  end if;
  return new;
end;
$$;

create trigger opnames_woordenschat
  before insert on public.opnames
  for each row execute function public.opnames_woordenschat_bewaken();
