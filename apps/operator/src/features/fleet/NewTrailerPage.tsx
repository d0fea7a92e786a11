/*
 * Joins the shared trailer form to the request that creates a trailer. The form hands over its
 * typed values, save turns them into a request body and checks it, and only a body that passes is
 * sent; errors from the check and from the service reach the form through the same error state.
 */
import { createTrailerBody } from '@kroktur/operator-api';
import { useNavigate } from '@tanstack/react-router';
import { useCreateTrailer } from '../../queries/fleet';
import { check, useFormErrors } from '../../ui/forms';
import { PageHeading } from '../../ui/PageHeading';
import { TrailerForm } from './TrailerForm';
import { EMPTY_TRAILER_FORM, trailerBodyOf, type TrailerFormValues } from './trailerForm';
import { FLEET_TEXT } from './texts';

const TEXT = FLEET_TEXT.form;

/** A new trailer; once it is made, its own page takes over, where the photos are added. */
export function NewTrailerPage() {
  const create = useCreateTrailer();
  const navigate = useNavigate();
  const { errors, setErrors, fromFailure, clear } = useFormErrors();

  // A failed check stops here without a request. Old errors are cleared before sending, so any
  // shown afterwards come from this attempt.
  function save(values: TrailerFormValues) {
    const checked = check(createTrailerBody, trailerBodyOf(values));
    if (!checked.ok) return setErrors(checked.errors);
    clear();
    create.mutate(checked.value, {
      // The new id goes into the navigation state as well as the path, so the page that opens can
      // tell an arrival straight after creation from an ordinary visit.
      onSuccess: ({ trailer }) =>
        void navigate({
          to: '/hengere/$trailerId',
          params: { trailerId: trailer.id },
          state: { trailerCreated: trailer.id },
        }),
      onError: fromFailure,
    });
  }

  return (
    <>
      <PageHeading title={TEXT.newTitle}>{TEXT.newTitle}</PageHeading>
      <TrailerForm
        initial={EMPTY_TRAILER_FORM}
        lockCombinationSet={false}
        withActive
        submitLabel={TEXT.saveNew}
        pending={create.isPending}
        errors={errors}
        onSubmit={save}
      />
    </>
  );
}
