-- Registrations past the newest few of a session (3) and of a user (5), as registering keeps them from now on.
DELETE FROM push_registrations WHERE id IN (
  SELECT id FROM (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY api_token_id ORDER BY updated_at DESC, id DESC) AS n
    FROM push_registrations
  ) WHERE n > 3
);
DELETE FROM push_registrations WHERE id IN (
  SELECT id FROM (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY updated_at DESC, id DESC) AS n
    FROM push_registrations
  ) WHERE n > 5
);
