-- The service's tables on PostgreSQL. Ids are bigint (note ids made on devices reach 2^52), instants
-- the service compares are timestamptz, and the date-time texts the wire carries stay text, compared
-- as text as the app compares them. Every drug-data row carries the generation of the change that
-- last wrote it, so that each instance's copy of the drug tables takes only what changed.

CREATE TABLE service_meta (key text PRIMARY KEY, value text);

-- Drug data: the app's tables with the types their values have.
CREATE TABLE drug_interaction_types (
  interaction_type_id bigint PRIMARY KEY, type text, description text, last_modified_date text,
  deleted integer, generation bigint NOT NULL DEFAULT 0);
CREATE TABLE master_drug_form_type (
  type_id bigint PRIMARY KEY, type_name text, last_modified_date text, deleted integer,
  generation bigint NOT NULL DEFAULT 0);
CREATE TABLE definitions (
  id bigint PRIMARY KEY, label text, description text, last_modified_date text, deleted integer,
  generation bigint NOT NULL DEFAULT 0);
CREATE TABLE preference_options (
  pref_id bigint PRIMARY KEY, preference_attr_code text, option_name text,
  option_description text, option_type text, is_default integer, last_modified_date text,
  deleted integer, generation bigint NOT NULL DEFAULT 0);
CREATE TABLE calculator (
  id bigint PRIMARY KEY, name text, last_modified_date text, generation bigint NOT NULL DEFAULT 0);
CREATE TABLE advertisements (
  brand_id bigint, link_id bigint, ad_type text COLLATE "C", details text, start_date text,
  end_date text, last_modified_date text, deleted integer, generation bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (brand_id, link_id, ad_type));
CREATE TABLE drug (
  drug_id bigint PRIMARY KEY, drug_name text, drug_type text, description text,
  last_modified_date text, deleted integer, generation bigint NOT NULL DEFAULT 0);
CREATE TABLE drug_links (
  drug_id bigint, link_id bigint, link_type text, last_modified_date text, deleted integer,
  generation bigint NOT NULL DEFAULT 0, PRIMARY KEY (drug_id, link_id));
CREATE TABLE drug_attributes (
  drug_attribute_id bigint PRIMARY KEY, drug_id bigint, label text, level integer, value text,
  value_type text, parent_id bigint, seq_id integer, custom_attr integer, last_modified_date text,
  deleted integer, generation bigint NOT NULL DEFAULT 0);
CREATE TABLE drug_interaction_details (
  id bigint PRIMARY KEY, drug_id_1 bigint, drug_id_2 bigint, interaction_type_id bigint,
  interaction_details text, drug_id_2_is_tag integer, last_modified_date text, deleted integer,
  generation bigint NOT NULL DEFAULT 0);
CREATE TABLE brand_info (
  id bigint PRIMARY KEY, brand_id bigint, type_id bigint, strength text, packing text,
  retail_price double precision, price_to_retailer double precision, last_modified_date text,
  deleted integer, generation bigint NOT NULL DEFAULT 0);

-- Chunks are cut by owning drug; later runs read what changed after a mark; copies what changed
-- after a generation.
CREATE INDEX drug_attributes_owner ON drug_attributes (drug_id);
CREATE INDEX drug_interaction_details_owner ON drug_interaction_details (drug_id_1);
CREATE INDEX brand_info_owner ON brand_info (brand_id);
CREATE INDEX drug_interaction_types_changed ON drug_interaction_types (last_modified_date);
CREATE INDEX master_drug_form_type_changed ON master_drug_form_type (last_modified_date);
CREATE INDEX definitions_changed ON definitions (last_modified_date);
CREATE INDEX preference_options_changed ON preference_options (last_modified_date);
CREATE INDEX calculator_changed ON calculator (last_modified_date);
CREATE INDEX advertisements_changed ON advertisements (last_modified_date);
CREATE INDEX drug_changed ON drug (last_modified_date);
CREATE INDEX drug_links_changed ON drug_links (last_modified_date);
CREATE INDEX drug_attributes_changed ON drug_attributes (last_modified_date);
CREATE INDEX drug_interaction_details_changed ON drug_interaction_details (last_modified_date);
CREATE INDEX brand_info_changed ON brand_info (last_modified_date);
CREATE INDEX drug_interaction_types_generation ON drug_interaction_types (generation);
CREATE INDEX master_drug_form_type_generation ON master_drug_form_type (generation);
CREATE INDEX definitions_generation ON definitions (generation);
CREATE INDEX preference_options_generation ON preference_options (generation);
CREATE INDEX calculator_generation ON calculator (generation);
CREATE INDEX advertisements_generation ON advertisements (generation);
CREATE INDEX drug_generation ON drug (generation);
CREATE INDEX drug_links_generation ON drug_links (generation);
CREATE INDEX drug_attributes_generation ON drug_attributes (generation);
CREATE INDEX drug_interaction_details_generation ON drug_interaction_details (generation);
CREATE INDEX brand_info_generation ON brand_info (generation);

CREATE TABLE news (
  news_id text COLLATE "C" PRIMARY KEY, push_hash text, title text, message text, image text,
  sender text, created_at text, read_more integer DEFAULT 0, url text, contact_us integer DEFAULT 0,
  deleted integer DEFAULT 0, last_modified_date text NOT NULL);
CREATE INDEX news_changed ON news (last_modified_date);

-- Users' data.
CREATE TABLE account (
  user_id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  email text NOT NULL,
  email_key text NOT NULL UNIQUE,
  password_hash text,
  is_social_login smallint NOT NULL DEFAULT 0,
  verified text NOT NULL DEFAULT '0',
  provider text,
  created_at text NOT NULL);
CREATE TABLE account_profile (
  user_id bigint NOT NULL, attribute_name text COLLATE "C" NOT NULL, attribute_value text,
  attribute_type text NOT NULL DEFAULT 'P', last_modified_date text NOT NULL,
  PRIMARY KEY (user_id, attribute_name));
CREATE TABLE account_session (
  token_hash text PRIMARY KEY, user_id bigint NOT NULL, created_at timestamptz NOT NULL,
  last_seen_at timestamptz NOT NULL, expires_at timestamptz NOT NULL, ended_at timestamptz,
  device_id text, device_type text);
CREATE INDEX account_session_expiry ON account_session (expires_at);
CREATE INDEX account_session_user ON account_session (user_id);
CREATE TABLE password_reset (
  token_hash text PRIMARY KEY, user_id bigint NOT NULL, expires_at timestamptz NOT NULL,
  used_at timestamptz);
CREATE INDEX password_reset_user ON password_reset (user_id);
CREATE TABLE user_notes_pins (
  user_id bigint NOT NULL, np_id bigint NOT NULL, title text, description text, item_type text,
  item_id text, is_note smallint, last_modified_date text, deleted smallint NOT NULL DEFAULT 0,
  received_at text NOT NULL, PRIMARY KEY (user_id, np_id));
CREATE TABLE user_usage_log (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, user_id bigint NOT NULL, device_id text,
  log_date text, feature text, sub_feature text, action text, value text, custom_field1 text,
  custom_field2 text, custom_field3 text, last_modified_date text, received_at text NOT NULL);
CREATE INDEX user_usage_log_user ON user_usage_log (user_id);
CREATE TABLE user_report_problem (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, user_id bigint NOT NULL, comment text,
  category text, created_at text, received_at text NOT NULL);
CREATE INDEX user_report_problem_user ON user_report_problem (user_id);
CREATE TABLE upload_receipt (
  session_hash text NOT NULL, table_name text NOT NULL, record_hash text NOT NULL,
  count integer NOT NULL, PRIMARY KEY (session_hash, table_name, record_hash));
CREATE TABLE sync_mark (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, session_hash text NOT NULL,
  channel text NOT NULL, mark text NOT NULL, run_start timestamptz NOT NULL,
  last_kind text NOT NULL, maps_to timestamptz, UNIQUE (session_hash, channel, mark));
CREATE TABLE capped_attempt (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, reservation bigint NOT NULL,
  kind text NOT NULL, key_hash text NOT NULL, at timestamptz NOT NULL);
CREATE INDEX capped_attempt_key ON capped_attempt (kind, key_hash, at);
CREATE INDEX capped_attempt_reservation ON capped_attempt (reservation);
CREATE INDEX capped_attempt_at ON capped_attempt (at);
CREATE SEQUENCE capped_attempt_reservation_seq;
