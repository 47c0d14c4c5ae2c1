/*
 * Records an employee's clockings from a known position and shows the timesheet of the working day
 * in progress. A posted body is first turned into a checked input, then written through
 * keyedWrite, which runs the remaining checks and the insert in one transaction under a lock named
 * after the user. Those checks need the database: the user's zones, the clockings around the
 * moment of the act, and the order of types within a day. Reading and writing both use openDay to
 * pick the day, so a shift that runs past midnight stays on the day it began.
 */
import type { FastifyInstance } from 'fastify';

import { type WithContext, localNow } from '../context.js';
import { type Q, isUniqueViolation } from '../db.js';
import { Refusal, WRITE_ANSWER, bodyObject, jsonWrite, member } from '../http.js';
import { byDay, clockingsBetween, hoursWorked, openDay, userZones } from '../records.js';
import { addDays, mondayOf } from '../rules/calendar.js';
import { eventKey, fingerprint, keyedWrite } from '../idempotency.js';
import { formatDistance, nearestZone } from '../rules/geo.js';
import { deviceInstant, momentRefusal, positionVerdict } from '../rules/offline.js';
import {
  CLOCKING_RECORDED,
  type ClockingType,
  isClockingType,
  nightMinutes,
  roundHours,
  sequenceRefusal,
  spanMinutes,
  splitWeekHours,
  workedSpans,
} from '../rules/timesheet.js';
import { NBSP, inGuillemets } from '../text.js';

/**
 * The answer's shape: what record returns, plus deja_enregistre, which record never sets and which
 * comes with an act that was already recorded.
 */
const RECORDED = {
  type: 'object',
  properties: {
    ...WRITE_ANSWER,
    pointage: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        type: { type: 'string' },
        horodatage: { type: 'string' },
        statut: { type: 'string' },
        zone: { type: 'string' },
        hors_ligne: { type: 'boolean' },
      },
    },
    deja_enregistre: { type: 'boolean' },
  },
} as const;

/**
 * Null stands for a bad value because 0 is a valid coordinate, so callers must compare with null
 * and not test for truth. Numeric strings, NaN and infinities are refused; the limit itself is
 * accepted.
 */
function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : null;
}

/** A clocking as the request describes it, checked member by member. */
interface ClockingInput {
  type: ClockingType;
  latitude: number;
  longitude: number;
  /**
   * Null when the phone gave no precision, which differs from 0, an accepted value.
   */
  precision: number | null;
  simulated: boolean;
  /** For a clocking kept on the phone: its device time as sent, and its instant corrected. */
  offline: { deviceTime: string; offsetMs: number | null; moment: number } | null;
}

/**
 * Seven days either way, 604,800,000 ms.
 */
const MAX_OFFSET_MS = 7 * 86_400_000;

/**
 * Throws a 422 Refusal at the first bad member, before any database work. An absent optional
 * member gets its default, but one of the wrong type is refused: "true" as a string does not pass
 * for a boolean.
 */
function clockingInput(body: Record<string, unknown>): ClockingInput {
  const type = member(body, 'type');
  if (!isClockingType(type)) {
    throw new Refusal(422, 'Type de pointage invalide (entree, pause_debut, pause_fin ou sortie).');
  }
  const latitude = coordinate(member(body, 'latitude'), 90);
  const longitude = coordinate(member(body, 'longitude'), 180);
  if (latitude === null || longitude === null) {
    throw new Refusal(
      422,
      'Position GPS invalide : latitude et longitude doivent être des nombres.',
    );
  }
  const precision = member(body, 'precision_metres') ?? null;
  // NaN fails both comparisons and Infinity fails the upper one, so the stored precision is a
  // finite number or null.
  if (precision !== null && !(typeof precision === 'number' && precision >= 0 && precision < 1e7)) {
    throw new Refusal(422, 'Précision de la position invalide : un nombre de mètres est attendu.');
  }
  const simulated = member(body, 'position_simulee') ?? false;
  if (typeof simulated !== 'boolean') {
    throw new Refusal(422, 'Indication de position simulée invalide : vrai ou faux est attendu.');
  }
  const horsLigne = member(body, 'hors_ligne') ?? false;
  if (typeof horsLigne !== 'boolean') {
    throw new Refusal(
      422,
      `Indication ${inGuillemets('hors ligne')} invalide : vrai ou faux est attendu.`,
    );
  }
  let offline: ClockingInput['offline'] = null;
  // The device's time and offset are read only here, so a direct clocking that carries them has
  // them ignored.
  if (horsLigne) {
    const deviceTime = member(body, 'horodatage_appareil');
    const at = deviceInstant(deviceTime);
    if (at === null) {
      throw new Refusal(
        422,
        'Heure du téléphone invalide : une date ISO 8601 avec son décalage horaire est attendue.',
      );
    }
    const offset = member(body, 'decalage_horloge_ms') ?? null;
    if (
      offset !== null &&
      !(Number.isInteger(offset) && Math.abs(offset as number) <= MAX_OFFSET_MS)
    ) {
      throw new Refusal(
        422,
        "Décalage d'horloge invalide : un nombre entier de millisecondes est attendu.",
      );
    }
    const offsetMs = offset as number | null;
    // The offset is added to the device's time: 08:00:00 with an offset of -120000 gives a moment
    // of 07:58:00. An offset that was not sent counts as 0 here but stays null in offsetMs, so the
    // row can tell the two apart.
    offline = { deviceTime: deviceTime as string, offsetMs, moment: at + (offsetMs ?? 0) };
  }
  return { type, latitude, longitude, precision: precision as number | null, simulated, offline };
}

/** What makes the act, for its idempotency key: the moment it was sent at is not part of it. */
function clockingContent(input: ClockingInput) {
  const { type, latitude, longitude, precision, simulated } = input;
  return { type, latitude, longitude, precision, simulated };
}

/** Under /api/v1/pointage. */
export async function pointageRoutes(app: FastifyInstance, { ctx }: WithContext): Promise<void> {
  const { db } = ctx;

  const sheet = async (q: Q, id: number) => {
    const now = localNow(ctx);
    // The sheet covers the working day in progress: after midnight, a night shift still open
    // is shown on the day it started.
    const yesterday = addDays(now.date, -1);
    // The first read only finds the day to show. The week must then follow that day, not today: on
    // a Monday at 01:00 with a shift open since Sunday, the sheet belongs to the week that is
    // ending, and the second read starts from that week's Monday.
    const recent = byDay(await clockingsBetween(q, id, yesterday, now.date));
    const open = openDay(recent, now);
    const monday = mondayOf(open.day);
    const rows = await clockingsBetween(q, id, monday < yesterday ? monday : yesterday, now.date);
    const days = byDay(rows);
    // Hours of the week before the day shown. On a Monday there are none, and the range would end
    // before it starts.
    const before = open.day > monday ? hoursWorked(days, monday, addDays(open.day, -1), null) : 0;
    const spans = workedSpans(days.get(open.day) ?? {}, open.minutes);
    const todayHours = spanMinutes(spans) / 60;
    // The day's hours are split given what the week already holds, so this takes the unrounded
    // figures; rounding comes last, on each value sent.
    const split = splitWeekHours(before, todayHours);
    return {
      date: open.day,
      pointages: rows
        .filter((r) => r.jour === open.day)
        .map((r) => ({
          id: r.id,
          type: r.type,
          horodatage: r.horodatage,
          statut: r.statut,
          zone: r.zone,
          hors_ligne: r.source === 'hors_ligne',
        })),
      feuille: {
        heures_normales: roundHours(split.normales),
        heures_sup_25: roundHours(split.sup25),
        heures_sup_50: roundHours(split.sup50),
        heures_nuit: roundHours(nightMinutes(spans) / 60),
        heures_semaine: roundHours(before + todayHours),
      },
      zones: (await userZones(q, id)).map((z) => ({
        id: z.id,
        nom: z.nom,
        latitude: z.latitude,
        longitude: z.longitude,
        rayon_metres: z.rayon_metres,
      })),
    };
  };
  // One db.read covers both reads of clockings and the zones, so they come from the same snapshot.
  app.get('/aujourdhui', async (request) => db.read((q) => sheet(q, request.userId)));

  // One transaction under the user's lock reads the day and writes the clocking, so two
  // clockings sent together (to one server or several) cannot both pass the sequence check;
  // the unique index on (user, day, type) backs it up.
  const record = async (tx: Q, userId: number, input: ClockingInput) => {
    const { type, latitude, longitude, precision, simulated, offline } = input;
    const now = ctx.now();
    // A clocking kept on the phone happened when it says, corrected by the clock offset, as
    // long as that is recent; a moment a little ahead of ours is taken as now.
    const instant = offline ? new Date(Math.min(offline.moment, now.getTime())) : now;
    const at = ctx.local(instant);
    if (offline) {
      // This gets the moment as corrected but not capped: once capped, a time far ahead of the
      // server's would look the same as now.
      const why = momentRefusal(
        offline.moment,
        now.getTime(),
        ctx.local(new Date(offline.moment)).time.slice(0, 5),
      );
      if (why) throw new Refusal(422, why);
    }
    const zones = await userZones(tx, userId);
    if (zones.length === 0) {
      throw new Refusal(
        422,
        'Aucune zone de pointage ne vous est attribuée. Contactez votre responsable.',
      );
    }
    const nearest = nearestZone(zones, latitude, longitude);
    const verdict = nearest
      ? positionVerdict(
          { distance: nearest.distance, radius: nearest.zone.rayon_metres, inside: nearest.inside },
          precision,
          simulated,
        )
      : null;
    // Testing both together also lets the code below use the zone and the verdict without null
    // checks.
    if (!nearest || !verdict?.accepted) {
      const z = nearest?.zone;
      throw new Refusal(
        422,
        z
          ? `Vous êtes hors zone${NBSP}: ${inGuillemets(z.nom)} est à ${formatDistance(nearest.distance)} (rayon autorisé ${z.rayon_metres} m).`
          : 'Vous êtes hors zone.',
      );
    }
    // An arrival opens its day; the other clockings close the shift in progress at their
    // moment, which may have started the evening before.
    const recentRows = await clockingsBetween(tx, userId, addDays(at.date, -1), at.date);
    const recent = byDay(recentRows);
    const day = type === 'entree' ? at.date : openDay(recent, at).day;
    // A clocking kept on the phone can arrive after newer ones. If a break start at 12:30 is
    // already recorded, an exit made at 12:00 is refused, since the sequence check below sees only
    // which types exist, not their times.
    const later = recentRows.find((r) => r.jour === day && r.horodatage > at.stamp);
    if (later) {
      throw new Refusal(
        422,
        `Pointage hors ligne refusé${NBSP}: fait à ${at.time.slice(0, 5)}, il précède un pointage déjà enregistré à ${later.horodatage.slice(11, 16)}.`,
      );
    }
    const done = new Set(Object.keys(recent.get(day) ?? {}) as ClockingType[]);
    const why = sequenceRefusal(done, type);
    if (why) throw new Refusal(422, why);
    // A doubtful position does not block the clocking: it is recorded as a_verifier, and the
    // reasons go into the message.
    const statut = verdict.toCheck.length > 0 ? 'a_verifier' : 'valide';
    // horodatage is the local time of the act and created_at the server's time of writing, so they
    // differ for an offline clocking. The device's time and offset are kept as sent, beside the
    // result of the correction.
    const { id } = await tx
      .insertInto('pointages')
      .values({
        user_id: userId,
        jour: day,
        type,
        horodatage: at.stamp,
        latitude,
        longitude,
        zone_id: nearest.zone.id,
        statut,
        created_at: now.toISOString(),
        source: offline ? 'hors_ligne' : 'direct',
        horodatage_appareil: offline?.deviceTime ?? null,
        decalage_horloge_ms: offline?.offsetMs ?? null,
        precision_metres: precision,
        position_simulee: simulated ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const how = offline ? ' (hors ligne)' : '';
    const check =
      statut === 'a_verifier' ? ` À vérifier${NBSP}: ${verdict.toCheck.join(', ')}.` : '';
    return {
      success: true,
      message: `${CLOCKING_RECORDED[type]} à ${at.time.slice(0, 5)}${how} — zone ${inGuillemets(nearest.zone.nom)}.${check}`,
      pointage: {
        id,
        type,
        horodatage: at.stamp,
        statut,
        zone: nearest.zone.nom,
        hors_ligne: offline !== null,
      },
    };
  };

  app.post('/badger', jsonWrite(RECORDED), async (request) => {
    const body = bodyObject(request.body);
    const input = clockingInput(body);
    const key = eventKey(member(body, 'id_evenement'));
    const userId = request.userId;
    // Without an event key the write is not idempotent, and sending it again meets the sequence
    // check instead.
    const keyed =
      key === null
        ? null
        : { key, operation: 'pointage' as const, fingerprint: fingerprint(clockingContent(input)) };
    try {
      return await keyedWrite(ctx, userId, keyed, `pointage:${userId}`, (tx) =>
        record(tx, userId, input),
      );
    } catch (error) {
      // Another process wrote the same clocking between our read and our write.
      if (isUniqueViolation(error)) {
        // Passing the type as already done yields the same wording as an ordinary repeat. The cast
        // relies on sequenceRefusal refusing a type that is in the set.
        throw new Refusal(409, sequenceRefusal(new Set([input.type]), input.type) as string);
      }
      throw error;
    }
  });
}
