// The RETIRE build setting: the app no longer lives at this address, either
// ended (RETIRE=ended) or moved to a new one (RETIRE=https://…). A build with
// it set is a retirement build: a page that says so, and a worker that
// removes the app a browser kept (vite-retirement.ts).
import { BuildSettingError } from './portal-host.ts';

/** Where the app went: nowhere, or to another address. */
export type Retirement = { readonly ended: true } | { readonly movedTo: string };

const SETTING = 'RETIRE';

/** The retirement that RETIRE in `env` asks for, or undefined when it is unset; throws BuildSettingError for anything but "ended" or an https address. */
export function retirementFrom(env: Record<string, string | undefined>): Retirement | undefined {
  const value = env[SETTING];
  if (value === undefined) return undefined;
  if (value === 'ended') return { ended: true };
  let address: URL | undefined;
  try {
    address = new URL(value);
  } catch {
    address = undefined;
  }
  if (!address || address.protocol !== 'https:' || address.username || address.password || /\s/.test(value)) {
    throw new BuildSettingError(`${SETTING}=${JSON.stringify(value)} is neither "ended" nor an https address: give ${SETTING}=ended where the app has ended, or ${SETTING}=https://the.new.address/ where it has moved.`);
  }
  return { movedTo: address.href };
}

/** Says where the app went, as the build's last line does. */
export function describeRetirement(retirement: Retirement): string {
  return 'ended' in retirement ? 'has ended' : `has moved to ${retirement.movedTo}`;
}
