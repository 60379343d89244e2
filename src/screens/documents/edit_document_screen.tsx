/*
 * Shows a form for editing one document and sends the result as a single PATCH body. The form
 * starts from the record passed in, while the choices for drop-downs and tags are loaded
 * separately, and the fields appear only once those have arrived. Edits pass through one function
 * that updates both the React state and a ref, so that saving, tag taps and the discard check read
 * the newest values even before a re-render. A successful save closes the screen with true; a
 * failed one keeps it open with messages beside the fields.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { IonLabel } from '../../widgets/ionic/list';
import { IonChip } from '../../widgets/ionic/chip';
import { ApiException } from '../../core/api_client';
import { firstOfYear, parseLocalDate, startOfDay } from '../../core/local_date';
import { useSession } from '../../widgets/app_context';
import { ErrorBox, LoadingBox, showSnack } from '../../widgets/common';
import { DateField, pickDate as pickDateOf } from '../../widgets/date_time_picker';
import { SelectField, TextField } from '../../widgets/fields';
import { Screen, useDiscardGuard, useNav, useShown } from '../../widgets/navigation';
import { readDocumentOptions, type DocumentDetail, type DocumentOptions } from '../../core/records/documents';
import { useAction } from '../../widgets/use_action';
import {
  EDIT_DESCRIPTION_MAX,
  EDIT_NAME_MAX,
  UNLISTED,
  dropdownValue,
  fieldErrors,
  initialForm,
  optionItems,
  patchBody,
  toggledTags,
  valueOfPick,
  type EditForm,
  type OptionItem,
} from './edit_document_logic';
import '../capture/capture.css';

type Errors = Partial<Record<keyof EditForm, string>>;

/** Changes the details of the document `id`, starting from its record; closes with true after saving. */
export function EditDocumentScreen({ id, document: record }: { id: number; document: DocumentDetail }) {
  const api = useSession().api;
  const nav = useNav();
  // Asked after each await below, so that an answer arriving late does not change the state of a
  // screen that is no longer shown.
  const shown = useShown();
  const [form, setForm] = useState<EditForm>(() => initialForm(record));
  // Callbacks keep the `form` of the render that created them; the ref gives them the current one.
  const formRef = useRef(form);
  formRef.current = form;
  const [options, setOptions] = useState<DocumentOptions | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [errors, setErrors] = useState<Errors>({});
  const action = useAction();
  const saving = action.busy;
  // Taken once at mount, so a later `record` prop moves neither this baseline nor the form.
  const [unchanged] = useState(() => JSON.stringify(initialForm(record)));
  // The comparison is on text, so order counts: with tags [5, 1], deselecting 5 and choosing it
  // again gives [1, 5], which is a change. Undoing an edit to a text field makes the form
  // unchanged again.
  useDiscardGuard(() => JSON.stringify(formRef.current) !== unchanged);

  // The ref is written before the state, so two changes made before the next render build on each
  // other instead of the second overwriting the first. Spreading over the old form also keeps its
  // key order, which the JSON comparison of the discard guard depends on.
  const change = (patch: Partial<EditForm>) => {
    const next = { ...formRef.current, ...patch };
    formRef.current = next;
    setForm(next);
    // A field's error goes once the user changes that field.
    setErrors((old) => {
      const left = { ...old };
      for (const key of Object.keys(patch) as (keyof EditForm)[]) delete left[key];
      return left;
    });
  };

  // Also serves as the retry: clearing the error first brings the loading box back while the new
  // request runs.
  const loadOptions = useCallback(async () => {
    setError(null);
    try {
      const answer = await api.get('document-options');
      if (shown()) setOptions(readDocumentOptions(answer.data));
    } catch (failure) {
      // Only API failures become a message on the screen; anything else is rethrown so that
      // programming errors are not hidden.
      if (!(failure instanceof ApiException)) throw failure;
      if (shown()) setError(failure.message);
    }
  }, [api, shown]);

  useEffect(() => {
    void loadOptions();
  }, [loadOptions]);

  // Opens on the form's date, or on today when there is none. The lower bound gives way to an
  // older stored date: with a bound of 2025-01-01 and a stored 2024-06-30, `min` becomes
  // 2024-06-30.
  const pickDate = async () => {
    const today = startOfDay(new Date());
    const start = form.expires !== null ? parseLocalDate(form.expires) : null;
    let min = firstOfYear(today, -1);
    // A date before the first selectable day still opens the picker on it.
    if (start && start < min) min = start;
    const picked = await pickDateOf(nav, {
      title: 'Expires on',
      initial: start ?? today,
      min,
      max: firstOfYear(today, 30),
    });
    // Any result other than a text leaves the date as it was; removing the date goes through the
    // field's own clear handler.
    if (typeof picked === 'string' && shown()) change({ expires: picked });
  };

  const save = async () => {
    if (saving) return;
    // Tests the trimmed name because patchBody trims too: a name of three spaces would be sent as
    // ''. Nothing is sent in that case, and the other fields keep their messages.
    if (formRef.current.name.trim() === '') {
      setErrors((old) => ({ ...old, name: 'Give the document a name' }));
      return;
    }
    await action.run(() => api.send(`documents/${id}`, patchBody(formRef.current)), {
      done: () => nav.close(true),
      failed: (failure) => {
        // Replaces the whole set, so messages from an earlier attempt disappear. An answer without
        // field errors leaves the set empty, and the snack is then the only sign of the failure.
        setErrors(fieldErrors(failure.body));
        showSnack(failure.message, { error: true });
      },
    });
  };

  // Builds one of the three id fields. The native list works with texts and the form with numbers
  // or null, so dropdownValue translates on the way in and valueOfPick on the way out. For
  // example, with items 1 and 2 a stored 7 shows as the hidden "None" entry, and picking the
  // visible "None" turns it into null.
  const dropdown = (
    label: string,
    key: 'category' | 'stage' | 'folder',
    items: readonly OptionItem[],
    testId: string,
  ) => {
    const value = form[key];
    const shownValue = dropdownValue(value, items);
    return (
      <SelectField
        label={label}
        value={shownValue}
        choices={[
          // A starting value that is not among the items shows as "None" but stays until changed.
          ...(shownValue === UNLISTED ? [{ value: UNLISTED, label: 'None', hidden: true }] : []),
          { value: '', label: 'None' },
          ...items.map((item) => ({ value: String(item.id), label: item.label })),
        ]}
        onChange={(picked) => change({ [key]: valueOfPick(picked, value) })}
        disabled={saving}
        error={errors[key]}
        testId={testId}
      />
    );
  };

  // A tag of the record that is not among these options gets no chip, but its id stays in the form
  // and is still sent on saving.
  const tags = optionItems(options, 'tags');

  // The error is tested before the missing options because a failed first load leaves `options`
  // null, which would otherwise show the loading box forever. The form state lives in the
  // component and not in these branches, so swapping them loses no edits.
  let body;
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void loadOptions()} />;
  else if (options === null) body = <LoadingBox />;
  else
    body = (
      <div className="qv-add-body" data-testid="edit-form">
        <TextField
          label="Name"
          value={form.name}
          onChange={(name) => change({ name })}
          maxLength={EDIT_NAME_MAX}
          error={errors.name}
          disabled={saving}
          testId="edit-name"
        />
        <TextField
          label="Description"
          value={form.description}
          onChange={(description) => change({ description })}
          maxLength={EDIT_DESCRIPTION_MAX}
          multiline
          rows={3}
          error={errors.description}
          disabled={saving}
          testId="edit-description"
        />
        {dropdown('Category', 'category', optionItems(options, 'categories'), 'edit-category')}
        {dropdown('Stage', 'stage', optionItems(options, 'stages'), 'edit-stage')}
        {dropdown('Folder', 'folder', optionItems(options, 'folders'), 'edit-folder')}
        <DateField
          label="Expires on"
          value={form.expires}
          emptyText="No expiry date"
          onPick={() => void pickDate()}
          onClear={() => change({ expires: null })}
          disabled={saving}
          testId="edit-expires"
        />
        {errors.expires ? (
          <div className="qv-field-message" data-testid="edit-expires-error">
            {errors.expires}
          </div>
        ) : null}
        {tags.length > 0 ? (
          <>
            <b>Tags</b>
            <div className="qv-tag-chips" data-testid="edit-tags">
              {tags.map((tag) => {
                // Drawn from the rendered form, whereas the tap handler toggles the list in the
                // ref: two quick taps on 1 and 2 with [5] chosen give [5, 1, 2].
                const on = form.tags.includes(tag.id);
                return (
                  <IonChip
                    key={tag.id}
                    outline={!on}
                    color={on ? 'primary' : undefined}
                    disabled={saving}
                    onClick={() => change({ tags: toggledTags(formRef.current.tags, tag.id) })}
                    data-testid={`tag-chip-${tag.id}`}
                    data-selected={on ? 'true' : 'false'}
                  >
                    <IonLabel>{tag.label}</IonLabel>
                  </IonChip>
                );
              })}
            </div>
            {errors.tags ? (
              <div className="qv-field-message" data-testid="edit-tags-error">
                {errors.tags}
              </div>
            ) : null}
          </>
        ) : null}
        <IonButton expand="block" onClick={() => void save()} disabled={saving} data-testid="save-edit">
          {saving ? (
            <IonSpinner name="crescent" style={{ width: 18, height: 18, color: '#fff' }} />
          ) : (
            'Save changes'
          )}
        </IonButton>
      </div>
    );

  return (
    <Screen title="Edit document" testId="edit-document">
      {body}
    </Screen>
  );
}
