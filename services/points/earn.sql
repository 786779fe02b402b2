-- PostgreSQL: a rule's points within its caps, as earn() in ledger.ts grants them, for the
-- check-in that runs in one statement (clockin/checkIn.sql). The rule comes as JSON from EARN.
--
-- Applied at every start whose text differs from the one applied last (db/functions.ts): change it
-- here, never in a migration. A changed argument list or return type needs a `drop function` first.

create or replace function drivlo_earn(p_user integer, p_rule jsonb, p_at bigint,
  p_day varchar, p_month varchar, p_ref integer) returns integer
language plpgsql as $$
declare
  v_type varchar := p_rule->>'eventType';
  v_grant integer := (p_rule->>'points')::integer;
begin
  if p_rule ? 'perDay' then
    v_grant := least(v_grant, (p_rule->>'perDay')::integer - coalesce((select sum(event_points)
      from points_entries where user_id = p_user and event_type = v_type and event_points > 0
      and day = p_day), 0));
  end if;
  if p_rule ? 'perMonth' then
    v_grant := least(v_grant, (p_rule->>'perMonth')::integer - coalesce((select sum(event_points)
      from points_entries where user_id = p_user and event_type = v_type and event_points > 0
      and month = p_month), 0));
  end if;
  if v_grant <= 0 then
    return 0;
  end if;
  update users set cur_points = cur_points + v_grant, total_points = total_points + v_grant,
    points_at = p_at where id = p_user;
  insert into points_entries (user_id, event_type, event_points, occur_time, day, month,
    event_detail, ref_id) values (p_user, v_type, v_grant, p_at, p_day, p_month, null, p_ref);
  return v_grant;
end $$;
