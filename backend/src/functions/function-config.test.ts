/*
 * Feeds the settings parser one small file holding the cases that a line-by-line reader has to
 * tell apart.
 */
import { describe, expect, it } from 'vitest';
import { parseFunctionSettings } from './function-config';

describe('functions settings of config.toml', () => {
  it('reads verify_jwt per function and ignores everything else', () => {
    const settings = parseFunctionSettings(`
project_id = "club"

[api]
verify_jwt = false   # not a function table

[functions.public-page]
verify_jwt = false # open to all

[functions."send-push"]
enabled = true
verify_jwt = true

[functions.defaults]
import_map = "./import_map.json"
`);
    // The api table leaves no entry, comments and quotes are dropped, and a function table without
    // the key gets true.
    expect(Object.fromEntries(settings)).toEqual({
      'public-page': { verifyJwt: false },
      'send-push': { verifyJwt: true },
      defaults: { verifyJwt: true },
    });
  });
});
