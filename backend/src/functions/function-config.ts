import { readFile } from 'node:fs/promises';

/**
 * The functions' part of supabase/config.toml, the file the hosted tooling
 * reads: `[functions.<name>]` tables with `verify_jwt = true|false`. Only
 * that much TOML is understood; other tables and keys are skipped.
 */
export interface FunctionSettings {
  verifyJwt: boolean;
}

export function parseFunctionSettings(toml: string): Map<string, FunctionSettings> {
  const settings = new Map<string, FunctionSettings>();
  let current: string | null = null;
  for (const rawLine of toml.split(/\r?\n/)) {
    const line = rawLine.replace(/\s+#.*$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const table = /^\[\s*([^\]]+?)\s*\]$/.exec(line);
    if (table) {
      const match = /^functions\.(?:"([^"]+)"|([A-Za-z0-9_-]+))$/.exec(table[1] ?? '');
      current = match ? (match[1] ?? match[2] ?? null) : null;
      if (current && !settings.has(current)) settings.set(current, { verifyJwt: true });
      continue;
    }
    const entry = /^verify_jwt\s*=\s*(true|false)$/.exec(line);
    if (current && entry) settings.set(current, { verifyJwt: entry[1] === 'true' });
  }
  return settings;
}

export async function readFunctionSettings(path: string): Promise<Map<string, FunctionSettings>> {
  try {
    return parseFunctionSettings(await readFile(path, 'utf8'));
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return new Map();
    throw error;
  }
}
