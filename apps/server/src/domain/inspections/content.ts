import {
  CHECK_RESULTS,
  INSPECTION_CHECK_IDS,
  INSPECTION_NOTE_MAX_LENGTH,
  allChecksAnswered,
  deriveSeverity,
  inspectionPhotoPrefix,
  positionsForTrailerType,
  type CheckAnswer,
  type CheckId,
  type CheckResult,
  type InspectionKind,
  type PhotoPosition,
  type Severity,
} from '@kroktur/booking-rules';
import { z } from 'zod';
import type { Queryable } from '../../infra/db/types';
import { refuse, type Outcome } from '../outcome';
import { INSPECTION_BUCKET } from '../storage/buckets';

// What an inspection holds, checked the same way for pickup and return: one stored photo of this renter for
// each position the trailer needs, and an answer (with a note for a problem) to every check.

export const INSPECTION_MESSAGES = {
  invalid_body: 'Ugyldig inspeksjon. Notater kan være på høyst 500 tegn.',
  missing_photos: 'Mangler bilder.',
  incomplete_checks: 'Alle sjekkpunkter må vurderes.',
} as const;

const answer = z.object({
  result: z.enum(CHECK_RESULTS as [CheckResult, ...CheckResult[]]),
  note: z.string().max(INSPECTION_NOTE_MAX_LENGTH).nullable().default(null),
});

/** The body of both inspection submissions: `storagePaths` by photo position, `checks` by check id. */
export const inspectionBody = z.object({
  storagePaths: z.record(z.string(), z.string().max(1024)),
  checks: z.record(z.string(), answer),
});
export type InspectionBody = z.infer<typeof inspectionBody>;

export interface InspectionContent {
  checks: Record<CheckId, CheckAnswer>;
  photoPaths: Partial<Record<PhotoPosition, string>>;
  severity: Severity;
}

export interface ContentInput {
  bookingId: string;
  renterId: string;
  kind: InspectionKind;
  trailerType: string | null;
  body: InspectionBody;
}

/**
 * The inspection as it will be stored, or the refusal: 422 `missing_photos` unless every position the
 * trailer needs names an object this renter stored under `{booking}/{kind}/{position}-` (a path of another
 * booking, another renter, or with steps out of its folder is no such object), then 422 `incomplete_checks`
 * unless every check is answered. Only the positions asked for and the six checks are kept.
 */
export async function checkInspectionContent(
  db: Queryable,
  input: ContentInput,
): Promise<Outcome<{ content: InspectionContent }>> {
  const positions = positionsForTrailerType(input.trailerType);
  const photoPaths: Partial<Record<PhotoPosition, string>> = {};
  for (const position of positions) {
    const path = Object.hasOwn(input.body.storagePaths, position) ? input.body.storagePaths[position] : undefined;
    const prefix = inspectionPhotoPrefix(input.bookingId, input.kind, position);
    if (!path?.startsWith(prefix) || path.length === prefix.length || path.slice(prefix.length).includes('/')) {
      return refuse(422, 'missing_photos', INSPECTION_MESSAGES.missing_photos);
    }
    photoPaths[position] = path;
  }
  const names = Object.values(photoPaths);
  const { rows } = await db.query<{ found: number }>(
    `SELECT count(DISTINCT name)::int AS found FROM storage_objects
      WHERE bucket = $1 AND name = ANY($2::text[]) AND owner_id = $3`,
    [INSPECTION_BUCKET, names, input.renterId],
  );
  if (rows[0].found !== names.length) return refuse(422, 'missing_photos', INSPECTION_MESSAGES.missing_photos);

  const given = input.body.checks;
  if (!allChecksAnswered(given)) return refuse(422, 'incomplete_checks', INSPECTION_MESSAGES.incomplete_checks);
  const checks = Object.fromEntries(
    INSPECTION_CHECK_IDS.map((id) => {
      const { result, note } = given[id]!;
      return [id, { result, note: result === 'ok' ? null : (note ?? '') }];
    }),
  ) as Record<CheckId, CheckAnswer>;

  return { ok: true, content: { checks, photoPaths, severity: deriveSeverity(checks) } };
}

/**
 * Stores an inspection of the booking; null when one of this kind is stored already (the caller holds the
 * booking's row, so that happens only when the booking's own record of it was lost).
 */
export async function insertInspection(
  db: Queryable,
  input: { bookingId: string; kind: InspectionKind; content: InspectionContent; createdBy: string; now: Date },
): Promise<string | null> {
  const { rows } = await db.query<{ id: string }>(
    `INSERT INTO inspections (booking_id, kind, checks, photo_paths, severity, created_by, created_at)
     VALUES ($1, $2, $3::text::jsonb, $4::text::jsonb, $5, $6, $7)
     ON CONFLICT ON CONSTRAINT inspections_one_per_kind DO NOTHING
     RETURNING id`,
    [
      input.bookingId,
      input.kind,
      JSON.stringify(input.content.checks),
      JSON.stringify(input.content.photoPaths),
      input.content.severity,
      input.createdBy,
      input.now,
    ],
  );
  return rows[0]?.id ?? null;
}
