// A test page that makes a returning guest: it signs up as a guest through the accounts model (the
// real cloud clients against the backend), waits until every write has reached the backend and
// then shows "ready". Opening the app in the same browser afterwards finds that account.
import { Cloud, installCloud } from '../src/platform/cloud';
import { Authentication } from '../src/model/authentication';
import { SingingGoal } from '../src/model/singing_goal';
import { VocalRange } from '../src/model/vocal_range';
import { element, setState } from './runner_page';

async function start(): Promise<void> {
  const cloud = await Cloud.open();
  installCloud(cloud);
  const user = await Authentication.signUpAsGuest(new Set([SingingGoal.range, SingingGoal.scales]), VocalRange.tenor);
  while (cloud.documents.pendingWriteCount > 0) await new Promise((resolve) => globalThis.setTimeout(resolve, 20));
  element('uid').textContent = user.uid;
  user.dispose();
  cloud.close();
  setState('ready');
}

start().catch((error: unknown) => setState(`failed: ${error instanceof Error ? error.message : String(error)}`));
