/*
 * Lays the pickup and the return inspection next to each other so that they can be compared.
 * Inspections works out which checks and which photo positions occur in either one and makes a
 * table row for each, with a cell per inspection. Answer and Photo fill the cells by looking up
 * the row's id or position, and show a dash where that inspection has nothing. The label helpers
 * turn stored ids into readable texts and are partly exported for use elsewhere.
 */
import { CHECK_RESULT_LABELS, INSPECTION_CHECKS, POSITION_LABELS } from '@kroktur/booking-rules';
import type { BookingInspection } from '@kroktur/operator-api';
import { formatInstant } from '../../ui/format';
import { BOOKING_TEXT } from './texts';

const TEXT = BOOKING_TEXT.detail;

/**
 * An id that is not in the checklist is shown as it is, so an unknown check still gets a readable
 * row instead of an empty one.
 */
export const checkLabel = (id: string) => INSPECTION_CHECKS.find((check) => check.id === id)?.label ?? id;
const resultLabel = (result: string) => CHECK_RESULT_LABELS.find((option) => option.result === result)?.label ?? result;
/**
 * The cast merely satisfies the type checker. The position can be any string, which is why the raw
 * value is the fallback.
 */
export const positionLabel = (position: string) =>
  POSITION_LABELS[position as keyof typeof POSITION_LABELS] ?? position;

function Answer({ inspection, checkId }: { inspection: BookingInspection | null; checkId: string }) {
  // Optional chaining makes an absent inspection and an unanswered check end the same way, in the
  // dash below.
  const answer = inspection?.checks.find((check) => check.id === checkId);
  if (!answer) return <>–</>;
  return (
    <>
      {resultLabel(answer.result)}
      {answer.note ? (
        <p className="field-hint">
          {TEXT.note}: {answer.note}
        </p>
      ) : null}
    </>
  );
}

function Photo({
  inspection,
  position,
  kind,
}: {
  inspection: BookingInspection | null;
  position: string;
  kind: string;
}) {
  // The lookup returns the first photo with this position, so a cell holds one picture at most.
  // The alt text names the position and the inspection, since the same position can appear in both
  // columns.
  const photo = inspection?.photos.find((each) => each.position === position);
  if (!photo) return <>–</>;
  return (
    <figure className="inspection-photo">
      <a href={photo.url} target="_blank" rel="noopener">
        <img src={photo.url} alt={TEXT.photoAlt(positionLabel(position), kind)} loading="lazy" />
      </a>
    </figure>
  );
}

/** The pickup and the return inspection side by side: each check's answers, then each position's photos. */
export function Inspections({ pre, post }: { pre: BookingInspection | null; post: BookingInspection | null }) {
  // Drives the header blocks, which appear even for an inspection that has not been made. The
  // label is also the React key, so the two texts must differ.
  const both = [
    { inspection: pre, label: TEXT.pre },
    { inspection: post, label: TEXT.post },
  ];
  // The checklist's order, then any check the list does not know; only those either inspection answered.
  const answered = [pre, post].flatMap((inspection) => inspection?.checks.map((check) => check.id) ?? []);
  // A Set keeps the order of first insertion, so listing the checklist first fixes the order and
  // removes duplicates. With checklist a, b, c and answers c, x, a, c the set is a, b, c, x, and
  // the filter drops b, leaving a, c, x.
  const checkIds = [...new Set([...INSPECTION_CHECKS.map((check) => check.id), ...answered])].filter((id) =>
    answered.includes(id),
  );
  // Positions have no fixed order here: they appear as first met, pickup before return. Pickup
  // photos at front and rear with return photos at rear and left give front, rear, left.
  const positions = [
    ...new Set([pre, post].flatMap((inspection) => inspection?.photos.map((photo) => photo.position) ?? [])),
  ];

  // A table is left out altogether when it would have no rows, so a booking without inspections
  // shows just the two headings with their text.
  return (
    <section aria-labelledby="inspections-heading">
      <h2 id="inspections-heading">{TEXT.inspections}</h2>
      <div className="inspections">
        {both.map(({ inspection, label }) => (
          <div key={label}>
            <h3>{label}</h3>
            {inspection ? (
              <p>
                {formatInstant(inspection.createdAt)} · {TEXT.severity[inspection.severity]}
              </p>
            ) : (
              <p>{TEXT.noInspection}</p>
            )}
          </div>
        ))}
      </div>
      {checkIds.length > 0 ? (
        <div className="table-frame">
          <table className="data-table">
            <caption>{TEXT.checklistCaption}</caption>
            <thead>
              <tr>
                <th scope="col">{TEXT.checkColumn}</th>
                <th scope="col">{TEXT.pre}</th>
                <th scope="col">{TEXT.post}</th>
              </tr>
            </thead>
            <tbody>
              {checkIds.map((id) => (
                <tr key={id}>
                  <th scope="row">{checkLabel(id)}</th>
                  <td>
                    <Answer inspection={pre} checkId={id} />
                  </td>
                  <td>
                    <Answer inspection={post} checkId={id} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      {positions.length > 0 ? (
        <div className="table-frame">
          <table className="data-table">
            <caption>{TEXT.photosCaption}</caption>
            <thead>
              <tr>
                <th scope="col">{TEXT.positionColumn}</th>
                <th scope="col">{TEXT.pre}</th>
                <th scope="col">{TEXT.post}</th>
              </tr>
            </thead>
            <tbody>
              {positions.map((position) => (
                <tr key={position}>
                  <th scope="row">{positionLabel(position)}</th>
                  <td>
                    <Photo inspection={pre} position={position} kind={TEXT.pre} />
                  </td>
                  <td>
                    <Photo inspection={post} position={position} kind={TEXT.post} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </section>
  );
}
