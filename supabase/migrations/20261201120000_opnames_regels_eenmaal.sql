-- The row rules of opnames ask once per query whether the caller is an administrator, not once
-- per row: a function call inside a sub-select is evaluated once (an init plan). Reading the
-- whole table for the management overview went from seconds to a fraction of that. The rules
-- themselves are unchanged.

drop policy opnames_lezen on public.opnames;
create policy opnames_lezen on public.opnames
  for select to authenticated
  using (user_id = (select auth.uid()) or (select public.is_beheerder()));

drop policy opnames_wijzigen on public.opnames;
create policy opnames_wijzigen on public.opnames
  for update to authenticated
  using ((select public.is_beheerder()))
  with check ((select public.is_beheerder()));

drop policy opnames_verwijderen on public.opnames;
create policy opnames_verwijderen on public.opnames
  for delete to authenticated
  using ((select public.is_beheerder()));
