import type { FastifyInstance } from 'fastify';

import { type WithContext, localNow } from '../context.js';
import { type Q, isUniqueViolation } from '../db.js';
import { Refusal, WRITE_ANSWER, bodyObject, jsonWrite, member } from '../http.js';
import { byDay, clockingsBetween, hoursWorked, openDay, userZones } from '../records.js';
import { addDays, mondayOf } from '../rules/calendar.js';
import { formatDistance, nearestZone } from '../rules/geo.js';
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
      },
    },
  },
} as const;

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : null;
}

/** Under /api/v1/pointage. */
export async function pointageRoutes(app: FastifyInstance, { ctx }: WithContext): Promise<void> {
  const { db } = ctx;

  const sheet = async (q: Q, id: number) => {
    const now = localNow(ctx);
    // The sheet covers the working day in progress: after midnight, a night shift still open
    // is shown on the day it started.
    const yesterday = addDays(now.date, -1);
    const recent = byDay(await clockingsBetween(q, id, yesterday, now.date));
    const open = openDay(recent, now);
    const monday = mondayOf(open.day);
    const rows = await clockingsBetween(q, id, monday < yesterday ? monday : yesterday, now.date);
    const days = byDay(rows);
    const before = open.day > monday ? hoursWorked(days, monday, addDays(open.day, -1), null) : 0;
    const spans = workedSpans(days.get(open.day) ?? {}, open.minutes);
    const todayHours = spanMinutes(spans) / 60;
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
  app.get('/aujourdhui', async (request) => db.read((q) => sheet(q, request.userId)));

  // One transaction under the user's lock reads the day and writes the clocking, so two
  // clockings sent together (to one server or several) cannot both pass the sequence check;
  // the unique index on (user, day, type) backs it up.
  const record = async (
    tx: Q,
    userId: number,
    type: ClockingType,
    latitude: number,
    longitude: number,
  ) => {
    const now = localNow(ctx);
    const zones = await userZones(tx, userId);
    if (zones.length === 0) {
      throw new Refusal(
        422,
        'Aucune zone de pointage ne vous est attribuée. Contactez votre responsable.',
      );
    }
    const nearest = nearestZone(zones, latitude, longitude);
    if (!nearest || !nearest.inside) {
      const z = nearest?.zone;
      throw new Refusal(
        422,
        z
          ? `Vous êtes hors zone${NBSP}: ${inGuillemets(z.nom)} est à ${formatDistance(nearest.distance)} (rayon autorisé ${z.rayon_metres} m).`
          : 'Vous êtes hors zone.',
      );
    }
    // An arrival opens today; the other clockings close the shift in progress, which may
    // have started yesterday evening.
    const recent = byDay(await clockingsBetween(tx, userId, addDays(now.date, -1), now.date));
    const day = type === 'entree' ? now.date : openDay(recent, now).day;
    const done = new Set(Object.keys(recent.get(day) ?? {}) as ClockingType[]);
    const why = sequenceRefusal(done, type);
    if (why) throw new Refusal(422, why);
    const { id } = await tx
      .insertInto('pointages')
      .values({
        user_id: userId,
        jour: day,
        type,
        horodatage: now.stamp,
        latitude,
        longitude,
        zone_id: nearest.zone.id,
        statut: 'valide',
        created_at: ctx.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      success: true,
      message: `${CLOCKING_RECORDED[type]} à ${now.time.slice(0, 5)} — zone ${inGuillemets(nearest.zone.nom)}.`,
      pointage: {
        id,
        type,
        horodatage: now.stamp,
        statut: 'valide',
        zone: nearest.zone.nom,
      },
    };
  };

  app.post('/badger', jsonWrite(RECORDED), async (request) => {
    const body = bodyObject(request.body);
    const type = member(body, 'type');
    if (!isClockingType(type)) {
      throw new Refusal(
        422,
        'Type de pointage invalide (entree, pause_debut, pause_fin ou sortie).',
      );
    }
    const latitude = coordinate(member(body, 'latitude'), 90);
    const longitude = coordinate(member(body, 'longitude'), 180);
    if (latitude === null || longitude === null) {
      throw new Refusal(
        422,
        'Position GPS invalide : latitude et longitude doivent être des nombres.',
      );
    }
    const userId = request.userId;
    try {
      return await db.write((tx) => record(tx, userId, type, latitude, longitude), {
        lock: `pointage:${userId}`,
      });
    } catch (error) {
      // Another process wrote the same clocking between our read and our write.
      if (isUniqueViolation(error)) {
        throw new Refusal(409, sequenceRefusal(new Set([type]), type) as string);
      }
      throw error;
    }
  });
}
