/*
 * Loads one trailer by id and lets an operator edit it. `TrailerPage` holds the query and shows
 * loading or failure until there is data, then gives the record and a refetch to `TrailerEditor`.
 * The editor keeps the form's starting values and version in its own state, apart from the live
 * record that feeds the heading, the switch and the panels. A save is checked against the
 * contract's schema, sent with the version the form started from, and moves that version on when
 * it succeeds. A version conflict brings up a reload button, which starts the form again from a
 * fresh record.
 */
import { AuditSection } from '../audit/AuditSection';
import { updateTrailerBody, type TrailerDetail } from '@kroktur/operator-api';
import { Link, useLocation } from '@tanstack/react-router';
import { useState } from 'react';
import { failureMessage, isApiError } from '../../api/client';
import { useSetTrailerActive, useTrailer, useUpdateTrailer } from '../../queries/fleet';
import { check, useFormErrors } from '../../ui/forms';
import { PageHeading } from '../../ui/PageHeading';
import { Done, LoadFailure, Loading } from '../../ui/Status';
import { OutOfServicePanel } from './OutOfServicePanel';
import { PhotoManager } from './PhotoManager';
import { TrailerForm } from './TrailerForm';
import { formValuesOf, trailerUpdateBodyOf, type TrailerFormValues } from './trailerForm';
import { FLEET_TEXT } from './texts';

const TEXT = FLEET_TEXT.page;

/** A trailer's page: its record to edit, whether it is let out, its photos and its periods out of service. */
export function TrailerPage({ trailerId }: { trailerId: string }) {
  const detail = useTrailer(trailerId);
  if (detail.isPending) return <Loading label={TEXT.loading} />;
  if (detail.isError) {
    return <LoadFailure message={failureMessage(detail.error)} onRetry={() => void detail.refetch()} />;
  }
  // Both early returns have to come first: only past them is `detail.data` known to hold a record.
  return <TrailerEditor detail={detail.data} onReload={() => detail.refetch()} />;
}

/**
 * Mounted once there is data, so the state below can start from the record. A later refetch
 * changes `trailer` but leaves the form's state alone.
 */
function TrailerEditor({
  detail,
  onReload,
}: {
  detail: TrailerDetail;
  onReload: () => Promise<{ data?: TrailerDetail }>;
}) {
  const { trailer } = detail;
  // Compared with this trailer's id, so the state left by creating one trailer does not announce
  // another as new.
  const justCreated = useLocation({ select: (location) => location.state.trailerCreated === trailer.id });
  const update = useUpdateTrailer(trailer.id);
  const setActive = useSetTrailerActive(trailer.id);
  const { errors, setErrors, fromFailure, clear } = useFormErrors();
  // The form starts from the record once; after a save it goes on from the version the service answered.
  const [form, setForm] = useState(() => ({ key: 0, initial: formValuesOf(trailer), version: trailer.updatedAt }));
  const [done, setDone] = useState<string>(justCreated ? FLEET_TEXT.form.created : '');
  const [activeDone, setActiveDone] = useState('');
  // Derived from the mutation's error, so it turns false by itself when the mutation is reset or
  // sent again.
  const stale = isApiError(update.error) && update.error.code === 'trailer_changed';

  function save(values: TrailerFormValues) {
    setDone('');
    // Uses `form.version`, not `trailer.updatedAt`: a refetch can bring a newer version while the
    // form still holds older texts, and sending that one would hide the conflict.
    const checked = check(updateTrailerBody, trailerUpdateBodyOf(values, form.version));
    if (!checked.ok) return setErrors(checked.errors);
    clear();
    update.mutate(checked.value, {
      onSuccess: ({ trailer: saved }) => {
        // Moves the version only. Without it the next save would carry the old version; a new key
        // here would remount the form.
        setForm((current) => ({ ...current, version: saved.updatedAt }));
        setDone(FLEET_TEXT.form.saved);
      },
      onError: fromFailure,
    });
  }

  async function reload() {
    // If the refetch brings no data, the form restarts from the record already at hand.
    const record = (await onReload()).data?.trailer ?? trailer;
    clear();
    // Clears the conflict error, which also takes the reload button away.
    update.reset();
    // The raised key makes React mount a new `TrailerForm`, so the texts typed before the reload
    // are dropped.
    setForm((current) => ({ key: current.key + 1, initial: formValuesOf(record), version: record.updatedAt }));
  }

  return (
    <>
      <PageHeading title={trailer.title}>{trailer.title}</PageHeading>
      <p>
        <Link to="/bookinger" search={{ trailerId: trailer.id }}>
          {TEXT.bookings}
        </Link>
      </p>
      <Done>{done}</Done>

      <section aria-labelledby="availability-heading" className="card">
        <h2 id="availability-heading">{TEXT.availability}</h2>
        <p>{trailer.active ? TEXT.isActive : TEXT.isInactive}</p>
        <button
          type="button"
          className="button button-secondary"
          disabled={setActive.isPending}
          onClick={() =>
            setActive.mutate(!trailer.active, {
              // The text follows the state the service answered with, not the one asked for.
              onSuccess: ({ trailer: saved }) => setActiveDone(saved.active ? TEXT.activated : TEXT.deactivated),
              onError: (error) => setActiveDone(failureMessage(error)),
            })
          }
        >
          {setActive.isPending ? TEXT.switching : trailer.active ? TEXT.deactivate : TEXT.activate}
        </button>
        <Done>{activeDone}</Done>
      </section>

      <PhotoManager trailerId={trailer.id} title={trailer.title} photos={trailer.photos} />
      <OutOfServicePanel trailerId={trailer.id} periods={detail.outOfService} />

      <section aria-labelledby="record-heading">
        <h2 id="record-heading">{FLEET_TEXT.form.recordHeading}</h2>
        {stale ? (
          <p>
            <button type="button" className="button button-secondary" onClick={() => void reload()}>
              {FLEET_TEXT.form.reload}
            </button>
          </p>
        ) : null}
        <TrailerForm
          key={form.key}
          initial={form.initial}
          lockCombinationSet={trailer.lockCombinationSet}
          withActive={false}
          submitLabel={FLEET_TEXT.form.save}
          pending={update.isPending}
          errors={errors}
          onSubmit={save}
          onChange={() => setDone('')}
        />
      </section>
      <AuditSection trailerId={trailer.id} />
    </>
  );
}
