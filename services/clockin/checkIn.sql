-- PostgreSQL: a check-in in one statement (checkInOnce.ts), under the rules of recordCheckIn in
-- checkins.ts, step for step and in its order. A refusal raises 'drivlo:<reason>' and so undoes
-- everything; 'drivlo:fallback' (a stake to settle, a goal past its last day) leaves the check-in
-- to the transaction in checkins.ts.
--
-- The functions return one row, not a set, and call each other in assignments: PL/pgSQL then
-- evaluates the call directly instead of starting a query for it, which costs a backend less CPU
-- a check-in.
--
-- Applied at every start whose text differs from the one applied last (db/functions.ts): change it
-- here, never in a migration. A changed argument list or return type needs a `drop function` first.

create or replace function drivlo_check_in(p_user integer, p_target integer, p_day varchar,
  p_today varchar, p_backfill boolean, p_create_time bigint, p_desc text, p_desc_time bigint,
  p_mood boolean, p_now bigint, p_now_day varchar, p_now_month varchar, p_rules jsonb,
  out clockin json, out target json)
language plpgsql as $$
declare
  t targets%rowtype;
  c clockins%rowtype;
  v_finish integer;
  v_status integer;
  v_spend integer := (p_rules->'backfill'->>'points')::integer;
  v_granted integer;
begin
  perform 1 from users where id = p_user for update;
  select * into t from targets where target_id = p_target and user_id = p_user;
  if not found then
    raise exception 'drivlo:not_found';
  end if;
  if t.target_status = 1 and t.end_day < p_today then
    raise exception 'drivlo:fallback';
  end if;
  if t.target_status = 2 then
    raise exception 'drivlo:completed';
  end if;
  if t.target_status = 3 then
    raise exception 'drivlo:ended';
  end if;
  if p_backfill then
    if p_day >= p_today then
      raise exception 'drivlo:backfill_not_past';
    end if;
    if p_day < t.start_day or p_day > t.end_day then
      raise exception 'drivlo:backfill_out_of_span';
    end if;
  elsif p_day < t.start_day or p_day > t.end_day then
    raise exception 'drivlo:today_out_of_span';
  end if;
  v_finish := t.finish_times + 1;
  if v_finish >= t.real_times and t.target_fee > 0 then
    raise exception 'drivlo:fallback';
  end if;
  insert into clockins (target_id, user_id, clockin_day, create_time, clockin_desc, desc_time, backfill)
    values (p_target, p_user, p_day, p_create_time, p_desc, p_desc_time,
      case when p_backfill then 1 else 0 end)
    returning * into c;
  if p_backfill then
    update users set cur_points = cur_points - v_spend where id = p_user and cur_points >= v_spend;
    if not found then
      raise exception 'drivlo:short';
    end if;
    insert into points_entries (user_id, event_type, event_points, occur_time, day, month,
      event_detail, ref_id) values (p_user, p_rules->'backfill'->>'eventType', -v_spend, p_now,
      p_now_day, p_now_month, p_day, p_target);
  end if;
  v_status := case when v_finish >= t.real_times then 2 else 1 end;
  if v_status = t.target_status then
    update targets set finish_times = v_finish where target_id = p_target returning * into t;
  else
    update targets set finish_times = v_finish, target_status = v_status
      where target_id = p_target returning * into t;
  end if;
  if not p_backfill then
    v_granted := drivlo_earn(p_user, p_rules->'checkin', p_now, p_now_day, p_now_month,
      p_target);
  end if;
  if v_status = 2 then
    v_granted := drivlo_earn(p_user, p_rules->'completeGoal', p_now, p_now_day, p_now_month,
      p_target);
  end if;
  if p_mood then
    v_granted := drivlo_earn(p_user, p_rules->'mood', p_now, p_now_day, p_now_month,
      c.clockin_id);
  end if;
  clockin := row_to_json(c);
  target := row_to_json(t);
end $$;

-- The sign-in check and the check-in in one statement. The token's session comes first, so an
-- unknown or expired token is refused as such ('drivlo:not_signed_in') before anything of the goal
-- is looked at.
create or replace function drivlo_check_in_by_token(p_token varchar, p_target integer,
  p_day varchar, p_today varchar, p_backfill boolean, p_create_time bigint, p_desc text,
  p_desc_time bigint, p_mood boolean, p_now bigint, p_now_day varchar, p_now_month varchar,
  p_rules jsonb, out clockin json, out target json)
language plpgsql as $$
declare
  v_user integer;
  f record;
begin
  select s.user_id into v_user from sessions s join users u on u.id = s.user_id
    where s.token_hash = p_token and s.expires_at > p_now;
  if not found then
    raise exception 'drivlo:not_signed_in';
  end if;
  f := drivlo_check_in(v_user, p_target, p_day, p_today, p_backfill, p_create_time, p_desc,
    p_desc_time, p_mood, p_now, p_now_day, p_now_month, p_rules);
  clockin := f.clockin;
  target := f.target;
end $$;

-- The check-ins that arrive together in one statement and one commit. Each runs as drivlo_check_in
-- alone would, in a subtransaction of its own: a refusal or failure undoes that one only and is
-- answered with its SQLSTATE and message, as the lone statement would raise them. Users are taken
-- in the order of their ids, so two batches never wait for each other in a circle; one user's
-- check-ins keep the order in which they came.
create or replace function drivlo_check_ins(p_items jsonb, p_rules jsonb)
  returns table (i integer, clockin json, target json, code text, message text)
language plpgsql as $$
declare
  r record;
  f record;
begin
  for r in
    select e.ord::integer as ord, e.item,
      coalesce((e.item->>'user')::integer,
        (select s.user_id from sessions s join users u on u.id = s.user_id
          where s.token_hash = e.item->>'token' and s.expires_at > (e.item->>'now')::bigint))
        as uid
    from jsonb_array_elements(p_items) with ordinality as e(item, ord)
    order by uid nulls first, e.ord
  loop
    i := r.ord;
    code := null;
    message := null;
    begin
      if r.uid is null then
        raise exception 'drivlo:not_signed_in';
      end if;
      f := drivlo_check_in(r.uid, (r.item->>'target')::integer, r.item->>'day',
        r.item->>'today', (r.item->>'backfill')::boolean, (r.item->>'createTime')::bigint,
        r.item->>'desc', (r.item->>'descTime')::bigint, (r.item->>'mood')::boolean,
        (r.item->>'now')::bigint, r.item->>'nowDay', r.item->>'nowMonth', p_rules);
      clockin := f.clockin;
      target := f.target;
    exception when others then
      clockin := null;
      target := null;
      code := sqlstate;
      message := sqlerrm;
    end;
    return next;
  end loop;
end $$;
