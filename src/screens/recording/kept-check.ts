// Whether what the recording screen saves is still kept. After each save the
// database's files are looked for; once the browser has removed them, no save
// counts as kept any more: the sightings are held here, in memory, and offered
// as a file to share or download, and every further Save is held the same way.
// A save found kept is noted in local storage, which the browser keeps, so the
// next start can say when the last good save was.
import { getLogger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { DB } from '../../services/db/db';
import { noteGoodSave } from '../../services/db/last-good-save';
import { downloadHeldSightings, holdSighting, shareHeldSightings, type HeldSighting } from '../../services/observations/held-sightings';
import type { ObservationInput } from '../../services/observations/observations';
import { DATA_REMOVED_TITLE, DATA_REMOVED_WHY } from '../../services/recovery/storage-full';
import type { PopupButton } from '../../shell/popups';
import type { ScreenContext } from '../../shell/shell';
import dayjs from 'dayjs';

const log = getLogger('RecordObservationsCtrl');

export interface KeptCheckScreen {
  readonly surveyId: number;
  readonly transectId: number;
}

/** A sighting taken for a save: its values fixed when Save took it, and the edit clock then. */
export interface TakenSighting {
  readonly held: HeldSighting;
  readonly clock: number;
}

export type KeptCheck = ReturnType<typeof createKeptCheck>;

export function createKeptCheck(screen: KeptCheckScreen, ctx: ScreenContext) {
  const held: HeldSighting[] = [];
  /** The edit clock when the entry held last was taken. */
  let heldClock: number | undefined;
  const names = () => ({
    surveyName: String((ctx.values.survey as { name?: unknown } | undefined)?.name ?? ''),
    transectName: String((ctx.values.transect as { name?: unknown } | undefined)?.name ?? ''),
  });

  const check = {
    /** Set once the database's files were found gone; stays set for the screen's life. */
    lost: false,
    held: held as readonly HeldSighting[],

    /** The record's values as they are now, before anything can change them. */
    take(record: ObservationInput, clock: number, photos: readonly string[], audios: readonly string[]): TakenSighting {
      return { held: holdSighting(screen.surveyId, record, dayjs(platform().clock.now()).format(), photos, audios), clock };
    },

    /**
     * After a save's transaction: true when the database's files are still
     * there, and a save that went through (`saved`) is then noted as the
     * last good one. A look that
     * fails itself tells nothing and is taken as kept (the save just
     * succeeded on the same connection). `look` is a look already asked for
     * after the transaction; without it one is made now.
     */
    async stillKept(saved = true, look?: Promise<boolean>): Promise<boolean> {
      if (check.lost) return false;
      let present = true;
      try {
        present = await (look ?? DB.filesPresent());
      } catch (e) {
        log.warn('The look for the database files failed [' + String((e as Error)?.message ?? e) + ']');
      }
      if (!present) {
        check.lost = true;
        log.error("The database's files are gone from the device: saves are held in memory from now on");
        return false;
      }
      if (saved) noteGoodSave({ at: platform().clock.now(), surveyId: screen.surveyId, transectId: screen.transectId, ...names() });
      return true;
    },

    /**
     * Holds a sighting whose save is not kept, then says so. The entry held
     * last, saved again with nothing of it edited since (`editedSince` of
     * the clock it was taken at), is the same sighting and is held once.
     */
    async hold(taken: TakenSighting, editedSince: (clock: number) => boolean): Promise<void> {
      const last = held[held.length - 1];
      const same =
        last !== undefined &&
        heldClock !== undefined &&
        !editedSince(heldClock) &&
        STICKY.every((k) => last.record[k] === taken.held.record[k]) &&
        sameList(last.photos, taken.held.photos) &&
        sameList(last.audios, taken.held.audios);
      if (!same) {
        held.push(taken.held);
        heldClock = taken.clock;
      }
      await check.tell();
    },

    /** The blocking message: what happened, the held sightings, and the two ways out with them. */
    async tell(): Promise<void> {
      const popups = ctx.shell.popups;
      // What the last tap did leads the text: below it, on a phone, it would be out of sight.
      let note = '';
      const body = () => (note ? note + '\n\n' : '') + lostText(held.length);
      const offers = held.length > 0;
      await popups.show({
        title: DATA_REMOVED_TITLE,
        cssClass: 'ro-data-removed',
        body,
        buttons: [
          ...(offers ? heldOffers() : []),
          { text: 'OK', type: 'button-default', cancel: true, onTap: () => undefined },
        ],
      });

      function heldOffers(): PopupButton<undefined>[] {
        return [
          {
            text: 'Share',
            type: 'button-positive',
            onTap: (keepOpen) => {
              keepOpen();
              shareHeldSightings(held).then(
                (outcome) => {
                  note = outcome === 'shared' ? 'Shared.' : '';
                  popups.refresh();
                },
                (e: unknown) => {
                  log.warn('Sharing the held sightings failed [' + String((e as Error)?.message ?? e) + ']; downloading them');
                  downloadHeldSightings(held);
                  note = 'The share sheet did not open: the file was downloaded instead.';
                  popups.refresh();
                },
              );
              return undefined;
            },
          },
          {
            text: 'Download CSV',
            type: 'button-positive',
            onTap: (keepOpen) => {
              keepOpen();
              downloadHeldSightings(held);
              note = 'Downloaded.';
              popups.refresh();
              return undefined;
            },
          },
        ];
      }
    },
  };
  return check;
}

const STICKY = ['observer', 'positionId', 'beaufortId', 'visibilityId'] as const;
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The message's text for `n` held sightings. */
export function lostText(n: number): string {
  if (n === 0)
    return (
      DATA_REMOVED_WHY +
      '\n\nNo sighting has been lost yet. From now on, sightings you save are held on this screen only and are lost when Ternlog is closed or reloaded: share them or download them as a CSV file after each Save.' +
      '\n\nFree storage on the device and reload Ternlog.'
    );
  const [what, is, it] = n === 1 ? ['The sighting you just saved was', 'it is', 'it'] : [`The last ${n} sightings you saved were`, 'they are', 'them'];
  return (
    DATA_REMOVED_WHY +
    `\n\n${what} not kept. Held on this screen only, ${is} lost when Ternlog is closed or reloaded: share ${it} or download ${it} as a CSV file now. ` +
    'Further Saves are held here the same way.' +
    '\n\nThen free storage on the device and reload Ternlog.'
  );
}
