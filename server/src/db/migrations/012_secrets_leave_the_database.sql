-- The live tracking token key moves to the secrets file beside the database (made at the first start,
-- readable by its owner only): a copy of the database must not sign live tracking tokens. Tokens signed
-- with the old key stop working; the app asks for a new one when it connects.
DROP TABLE server_secrets;
