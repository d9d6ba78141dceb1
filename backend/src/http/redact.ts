/**
 * A log line with the values of secret-bearing parameters blanked: mail
 * links, signed addresses and redirects carry one-time tokens, codes and
 * sessions, and an error message may quote such an address whole.
 */
export function redactSecrets(text: string): string {
  return text.replace(
    /\b(token|access_token|refresh_token|code|apikey|token_hash|password)=[^&\s"'#]+/gi,
    '$1=[redacted]',
  );
}
