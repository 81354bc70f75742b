import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'smol-toml';

import { APP_CONFIRMATION_REDIRECT } from '../src/core/confirmationLink';
import { redirectAllowed } from './local/auth/service';

const config = parse(readFileSync(path.join(__dirname, 'config.toml'), 'utf8')) as {
  auth: {
    site_url: string;
    additional_redirect_urls: string[];
    email: { enable_confirmations: boolean };
  };
  functions: Record<string, { verify_jwt: boolean }>;
};

/** Every folder that deploys as a function; `_shared` holds what they import. */
const functions = readdirSync(path.join(__dirname, 'functions'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== '_shared')
  .map((entry) => entry.name);

describe('the hosted project settings', () => {
  it('let confirmation links end in the phone app or the web app, and only after confirming may anyone sign in', () => {
    const allowed = config.auth.additional_redirect_urls;
    expect(allowed).toContain(APP_CONFIRMATION_REDIRECT);
    // The web build asks for the page it runs on: here the web app served at the site's address.
    expect(redirectAllowed(`${config.auth.site_url}/`, allowed)).toBe(true);
    expect(config.auth.email.enable_confirmations).toBe(true);
  });

  it('name every function, each checking its caller itself', () => {
    expect(Object.keys(config.functions)).toEqual(expect.arrayContaining(functions));
    for (const name of functions) expect(config.functions[name]).toEqual({ verify_jwt: false });
  });
});
