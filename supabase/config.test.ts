/*
 * Reads the hosted project's config.toml with a small parser and holds its values against the ones
 * the local backend and the app use. Code length, lifetimes, password rule and rate limits are
 * taken from the modules that define them, so changing one side alone fails here. The mail
 * templates named in the settings are read from disk and checked as well.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { readConfig } from '../server/config';
import { clientLimits, fiveMinuteAllowance } from '../server/limits';
import { newCode } from '../server/passwords';
import { minPasswordLength } from '../src/shared/passwordRule';

type Value = string | number | boolean | string[];

/** The part of TOML this file uses: tables, and keys with strings, integers, booleans or string lists. */
function readToml(text: string): Record<string, Record<string, Value>> {
  // Keys that come before the first table header are kept under the empty name.
  const tables: Record<string, Record<string, Value>> = { '': {} };
  let current = tables[''];
  for (const [index, raw] of text.split('\n').entries()) {
    // A # starts a comment only at the start of a line or after white space, so one inside a word
    // stays part of the value.
    const line = raw.replace(/\s+#.*$|^#.*$/, '').trim();
    if (line === '') continue;
    // Table names stay flat: [auth.email] is stored under the single key 'auth.email', not as
    // `email` inside `auth`. A header that comes twice adds to the same table.
    const table = /^\[([a-z0-9_.-]+)\]$/.exec(line);
    if (table) {
      current = tables[table[1]] ??= {};
      continue;
    }
    const entry = /^([a-z0-9_]+)\s*=\s*(.+)$/.exec(line);
    if (!entry) throw new Error(`line ${index + 1} is not understood: ${raw}`);
    const value = entry[2];
    // Quoted strings and lists go through JSON.parse, so they must be valid JSON as well as TOML.
    // Anything else, such as a negative number, a fraction or a list spread over several lines,
    // throws instead of being misread.
    current[entry[1]] = /^".*"$/.test(value)
      ? JSON.parse(value)
      : value === 'true' || value === 'false'
        ? value === 'true'
        : /^\d+$/.test(value)
          ? Number(value)
          : /^\[.*\]$/.test(value)
            ? (JSON.parse(value) as string[])
            : (() => {
                throw new Error(`line ${index + 1} has a value this reader does not know: ${raw}`);
              })();
  }
  return tables;
}

/** Seconds of a Go duration such as "1m0s". */
function seconds(duration: string): number {
  const parts = [...duration.matchAll(/(\d+)(h|m|s)/g)];
  // The matched parts must add up to the whole text. "1.5s" matches only "5s" and fails, and so
  // does the text "undefined" that a missing setting turns into.
  assert.equal(parts.map((part) => part[0]).join(''), duration, `${duration} is a duration`);
  // "1m0s" gives 1 × 60 + 0 × 1 = 60.
  return parts.reduce((sum, [, amount, unit]) => sum + Number(amount) * { h: 3600, m: 60, s: 1 }[unit as 'h' | 'm' | 's'], 0);
}

const supabaseDir = __dirname;
const config = readToml(readFileSync(path.join(supabaseDir, 'config.toml'), 'utf8'));

describe('hosted project settings', () => {
  test('agree with the local backend on codes, mails, tokens and refresh reuse', () => {
    // An empty environment gives the backend's defaults, which are what the hosted values must
    // equal.
    const local = readConfig({});
    const cases: { setting: string; hosted: Value | undefined; local: Value }[] = [
      { setting: 'auth.email.otp_length', hosted: config['auth.email']?.otp_length, local: newCode().length },
      { setting: 'auth.email.otp_expiry', hosted: config['auth.email']?.otp_expiry, local: local.codeLifetimeSeconds },
      { setting: 'auth.email.max_frequency (s)', hosted: seconds(String(config['auth.email']?.max_frequency)), local: local.mailIntervalSeconds },
      { setting: 'auth.jwt_expiry', hosted: config.auth?.jwt_expiry, local: local.accessTokenSeconds },
      { setting: 'auth.refresh_token_reuse_interval', hosted: config.auth?.refresh_token_reuse_interval, local: local.refreshReuseSeconds },
    ];
    // A setting absent from the file arrives here as undefined and fails under its own name.
    for (const { setting, hosted, local: value } of cases) assert.equal(hosted, value, setting);
  });

  test('have e-mail sign-up with confirmation, rotation, the app\'s password length and realtime on', () => {
    assert.equal(config.auth.enable_signup, true);
    assert.equal(config['auth.email'].enable_signup, true);
    assert.equal(config['auth.email'].enable_confirmations, true);
    assert.equal(config.auth.enable_refresh_token_rotation, true);
    assert.equal(config.auth.minimum_password_length, minPasswordLength);
    assert.equal(config.realtime.enabled, true);
  });

  test('mail the code and no link, from templates that exist', () => {
    for (const kind of ['confirmation', 'recovery']) {
      const template = config[`auth.email.template.${kind}`];
      assert.ok(template?.subject, `${kind} has a subject`);
      // The CLI reads content_path from the project folder, the one above supabase/.
      const html = readFileSync(path.join(supabaseDir, '..', String(template.content_path)), 'utf8');
      assert.match(html, /\{\{ \.Token \}\}/, `${kind} shows the code`);
      // The code must be the only way in that the mail offers, so the template variables that
      // carry a link or its hash are refused along with any href.
      assert.doesNotMatch(html, /ConfirmationURL|TokenHash|RedirectTo|SiteURL|href=/, `${kind} has no link`);
    }
  });

  // The project counts these per address, and without IP forwarding every client has the
  // gateway's; so they must hold what many clients at the gateway's own limits send at once.
  test("raise the per-address auth limits above what the gateway's clients send together", () => {
    const clientsAtOnce = 100;
    const limits = config['auth.rate_limit'] ?? {};
    // A client's sign-in figure is the sum of two allowances, failed sign-ins and mails, because
    // both count towards the one hosted limit.
    const cases: { setting: string; perClient: number }[] = [
      { setting: 'sign_in_sign_ups', perClient: fiveMinuteAllowance(clientLimits.failedSignIns) + fiveMinuteAllowance(clientLimits.mails) },
      { setting: 'token_verifications', perClient: fiveMinuteAllowance(clientLimits.verifications) },
      { setting: 'token_refresh', perClient: fiveMinuteAllowance(clientLimits.refreshes) },
    ];
    for (const { setting, perClient } of cases) {
      // With an allowance of 2.5 per client the setting must be at least 250. A missing setting
      // becomes NaN, which is never >= anything, so it fails too.
      assert.ok(Number(limits[setting]) >= clientsAtOnce * perClient, `auth.rate_limit.${setting} = ${limits[setting]}, needs ${Math.ceil(clientsAtOnce * perClient)}`);
    }
  });
});
