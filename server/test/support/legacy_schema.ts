/**
 * The schema a database had when migrations were still written inline in one module: the
 * statements that code sent, captured once from it and frozen here, so that a test can build such
 * a database and migrate it with the migration files of today.
 */
export const LEGACY_SCHEMA: Record<'sqlite' | 'postgres', string[]> = {
  sqlite: [
    `create table if not exists "mebo_migrations" ("name" varchar(255) not null primary key, "timestamp" varchar(255) not null)`,
    `create table if not exists "mebo_migrations_lock" ("id" varchar(255) not null primary key, "is_locked" integer default 0 not null)`,
    `insert into "mebo_migrations_lock" ("id", "is_locked") values ('migration_lock', 0)`,
    `create table "users" ("id" integer primary key autoincrement, "email" text not null, "email_lower" text not null unique, "name" text, "photo_url" text, "phone_number" text, "password_hash" text, "password_salt" text, "google_sub" text, "monthly_salary_cents" integer default 0 not null, "created_at" text not null, "updated_at" text not null)`,
    `create table "sessions" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "token_hash" text not null unique, "created_at" text not null, "expires_at" text not null)`,
    `create index "sessions_user" on "sessions" ("user_id")`,
    `create table "families" ("id" integer primary key autoincrement, "owner_id" integer not null references "users" ("id") on delete cascade, "created_at" text not null)`,
    `create table "family_members" ("id" integer primary key autoincrement, "family_id" integer not null references "families" ("id") on delete cascade, "user_id" integer references "users" ("id") on delete cascade, "email" text not null, "email_lower" text not null, "invite_token" text unique, "status" text not null, "invited_by" integer references "users" ("id") on delete set null, "created_at" text not null, "joined_at" text)`,
    `create unique index "family_members_one_family" on "family_members" ("user_id") where "status" = 'accepted'`,
    `create unique index "family_members_open_invite" on "family_members" ("family_id", "email_lower") where "status" = 'pending'`,
    `create index "family_members_email" on "family_members" ("email_lower")`,
    `create table "depassements" ("id" integer primary key autoincrement, "user_id" integer not null references "users" ("id") on delete cascade, "amount_cents" integer not null, "type" text not null, "reason" text not null, "date" text not null, "date_sort" text not null, "month" text not null, "created_at" text not null, "updated_at" text not null)`,
    `create index "depassements_user_date" on "depassements" ("user_id", "date_sort")`,
    `create index "depassements_user_month" on "depassements" ("user_id", "month")`,
    `insert into "mebo_migrations" ("name", "timestamp") values ('0001_initial', '2025-01-01T00:00:00.000Z')`,
  ],
  postgres: [
    `create table if not exists "mebo_migrations" ("name" varchar(255) not null primary key, "timestamp" varchar(255) not null)`,
    `create table if not exists "mebo_migrations_lock" ("id" varchar(255) not null primary key, "is_locked" integer default 0 not null)`,
    `insert into "mebo_migrations_lock" ("id", "is_locked") values ('migration_lock', 0)`,
    `create table "users" ("id" serial primary key, "email" text not null, "email_lower" text not null unique, "name" text, "photo_url" text, "phone_number" text, "password_hash" text, "password_salt" text, "google_sub" text, "monthly_salary_cents" bigint default 0 not null, "created_at" text not null, "updated_at" text not null)`,
    `create table "sessions" ("id" serial primary key, "user_id" integer not null references "users" ("id") on delete cascade, "token_hash" text not null unique, "created_at" text not null, "expires_at" text not null)`,
    `create index "sessions_user" on "sessions" ("user_id")`,
    `create table "families" ("id" serial primary key, "owner_id" integer not null references "users" ("id") on delete cascade, "created_at" text not null)`,
    `create table "family_members" ("id" serial primary key, "family_id" integer not null references "families" ("id") on delete cascade, "user_id" integer references "users" ("id") on delete cascade, "email" text not null, "email_lower" text not null, "invite_token" text unique, "status" text not null, "invited_by" integer references "users" ("id") on delete set null, "created_at" text not null, "joined_at" text)`,
    `create unique index "family_members_one_family" on "family_members" ("user_id") where "status" = 'accepted'`,
    `create unique index "family_members_open_invite" on "family_members" ("family_id", "email_lower") where "status" = 'pending'`,
    `create index "family_members_email" on "family_members" ("email_lower")`,
    `create table "depassements" ("id" serial primary key, "user_id" integer not null references "users" ("id") on delete cascade, "amount_cents" bigint not null, "type" text not null, "reason" text not null, "date" text not null, "date_sort" text not null, "month" text not null, "created_at" text not null, "updated_at" text not null)`,
    `create index "depassements_user_date" on "depassements" ("user_id", "date_sort")`,
    `create index "depassements_user_month" on "depassements" ("user_id", "month")`,
    `insert into "mebo_migrations" ("name", "timestamp") values ('0001_initial', '2025-01-01T00:00:00.000Z')`,
  ],
};
