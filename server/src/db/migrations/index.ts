// Every migration, in order. A new migration is a new file added at the end of this list; a migration
// that has run somewhere is never edited.
import type { Migration } from 'kysely';
import * as initial from './0001_initial.ts';
import * as accounts from './0002_accounts.ts';
import * as sharedState from './0003_shared_state.ts';
import * as security from './0004_security.ts';
import * as ledger from './0005_ledger.ts';
import * as community from './0006_community.ts';
import * as enrollment from './0007_enrollment.ts';
import * as rewards from './0008_rewards.ts';
import * as places from './0009_places.ts';
import * as releases from './0010_releases.ts';
import * as openFailureMarks from './0011_open_failure_marks.ts';
import * as generationCounter from './0012_generation_counter.ts';

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_accounts': accounts,
  '0003_shared_state': sharedState,
  '0004_security': security,
  '0005_ledger': ledger,
  '0006_community': community,
  '0007_enrollment': enrollment,
  '0008_rewards': rewards,
  '0009_places': places,
  '0010_releases': releases,
  '0011_open_failure_marks': openFailureMarks,
  '0012_generation_counter': generationCounter,
};
