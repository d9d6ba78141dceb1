/**
 * The columns of the member's own profile row that the session reads with its user: its display
 * name, and what the member's profile shows. Read together, a full load asks for the row once:
 * the profile's first read right after the session's takes the session's row.
 */
export const sessionProfileColumns =
  'bow_types,display_name,first_name,last_name,ffta_license,public_bio,joined_year,avatar_url,public_profile,show_ffta_license,show_results';

/** How long the row read with the session stands for a new read of it. */
export const sessionProfileFreshMs = 10_000;
