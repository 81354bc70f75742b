// The app's own service environment: the main backend client, the platform's fetch past every
// HTTP cache and XMLHttpRequest (the one request that reports upload progress on every
// platform), and the configured project.
import { supabase } from '../../core/backend';
import { supabaseProject } from '../../core/config';
import { noStoreFetch } from './noStoreFetch';
import { backendEnvironment } from './serviceEnvironment';

export const defaultServiceEnvironment = backendEnvironment(
  supabase,
  { fetch: noStoreFetch, createUploadRequest: () => new XMLHttpRequest() },
  supabaseProject,
);
