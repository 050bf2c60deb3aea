import { isPlayerID } from '../../lib/push.ts';
import type { Db } from '../db/database.ts';
import { readWholeNumber } from '../fields.ts';
import { oloMethod } from './olo.ts';
import { fail, type Caller, type MethodReply, type MethodTable } from './types.ts';

const INVALID_TABLET = "Invalid tablet ID: give this tablet's ID from its enrolment.";

/**
 * The tablet a request names, when it is the calling tablet itself (the one its API key was
 * issued to): a tablet sets only its own notices. Another store's tablet gets the same answer as
 * an unknown one: a store learns nothing of another's tablets.
 */
function ownTablet(db: Db, caller: Caller, value: unknown): MethodReply | number {
  const tabletID = readWholeNumber(value, 1, Number.MAX_SAFE_INTEGER);
  if (tabletID === null) return fail(INVALID_TABLET);
  if (tabletID === caller.tabletID) return tabletID;
  const row = db
    .prepare<[number, number], { tabletID: number }>(
      'SELECT tablet_id AS tabletID FROM tablets WHERE tablet_id = ? AND merchant = ?',
    )
    .get(tabletID, caller.merchant);
  return fail(
    row
      ? `Tablet ${tabletID} is another tablet of this store: a tablet sets only its own notices.`
      : `Tablet ${tabletID} is not enrolled with this store.`,
  );
}

/** Push notices of online orders: switched on and off per tablet, and the device's player ID. */
export const pushMethods: MethodTable = {
  OLOEnablePush: oloMethod(({ db, body, caller }) => {
    const tablet = ownTablet(db, caller, body['tabletID']);
    if (typeof tablet !== 'number') return tablet;
    const enable = body['enablePush'];
    if (enable !== '1' && enable !== '0') {
      return fail('Invalid enablePush: give "1" to enable notices or "0" to disable them.');
    }
    db.prepare<[number, number]>('UPDATE tablets SET push_enabled = ? WHERE tablet_id = ?').run(
      enable === '1' ? 1 : 0,
      tablet,
    );
    return { status: '1', message: '' };
  }),

  OLOCapturePlayerID: oloMethod(({ db, body, caller }) => {
    const tablet = ownTablet(db, caller, body['tabletID']);
    if (typeof tablet !== 'number') return tablet;
    const playerID = body['playerID'];
    if (!isPlayerID(playerID)) {
      return fail(
        "Invalid player ID: give this device's ID at the push service (8 to 64 letters, digits " +
          'or hyphens).',
      );
    }
    // A device enrolled again takes its player ID along: its old tablet must not get notices
    // for it any more, of this store or of another.
    db.transaction(() => {
      db.prepare<[string, number]>(
        'UPDATE tablets SET push_player_id = NULL WHERE push_player_id = ? AND tablet_id <> ?',
      ).run(playerID, tablet);
      db.prepare<[string, number]>('UPDATE tablets SET push_player_id = ? WHERE tablet_id = ?').run(
        playerID,
        tablet,
      );
    })();
    return { status: '1', message: '' };
  }),
};
