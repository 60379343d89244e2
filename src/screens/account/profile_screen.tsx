// The signed-in user's name, email and phone, and the password. One busy flag covers both
// forms, so neither can be sent while the other's call runs.

import { useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { profileFormOf, readMessage } from '../../core/records/account';
import { useSession } from '../../widgets/app_context';
import { SectionTitleLite, showSnack } from '../../widgets/common';
import { TextField } from '../../widgets/fields';
import { Screen, useDiscardGuard, useShown } from '../../widgets/navigation';
import { useAction } from '../../widgets/use_action';
import {
  passwordBody,
  passwordChangedText,
  passwordProblem,
  profileBody,
  profileErrors,
  type ProfileErrors,
} from './account_logic';
import './account.css';

/**
 * Two independent forms share the screen: the profile, checked field by field with errors beside
 * the inputs, and the password, whose problems appear as a snack. Input left in either one makes
 * back ask first.
 */
export function ProfileScreen() {
  const session = useSession();
  const shown = useShown();
  const { busy, run } = useAction();
  // Filled once, from the user as the session holds them when the screen opens.
  const [first] = useState(() => profileFormOf(session.user));
  const [name, setName] = useState(first.name);
  const [email, setEmail] = useState(first.email);
  // Unlike name and email, the phone is not filled from the session's user.
  const [phone, setPhone] = useState('');
  // Null for a field means that it has no error to show.
  const [errors, setErrors] = useState<ProfileErrors>({ name: null, email: null });
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  // What the website holds (as first shown, then as last saved): back asks before other input goes.
  const [saved, setSaved] = useState(() => ({ name: first.name, email: first.email, phone: '' }));
  // Name, email and phone are compared trimmed, so "Ann " against a saved "Ann" is no change. The
  // password fields are not trimmed: a single space typed there already counts as input.
  useDiscardGuard(
    name.trim() !== saved.name.trim() ||
      email.trim() !== saved.email.trim() ||
      phone.trim() !== saved.phone.trim() ||
      current !== '' ||
      next !== '' ||
      again !== '',
  );

  // Nothing is sent while the name or the email has an error.
  const saveProfile = () => {
    const found = profileErrors(name, email);
    // Set even when both are null, which clears the marks left by an earlier attempt.
    setErrors(found);
    if (found.name !== null || found.email !== null) return;
    void run(
      async () => {
        // The values are those of the render in which the button was tapped, so the body sent and
        // the saved copy below match, even if the user types on during the call.
        await session.api.put('me', profileBody(name, email, phone));
        // Comes after the call, so a failed one leaves the input counted as unsaved, and before
        // the refresh, so a failing refresh does not undo what the website has already accepted.
        // The check skips the state change once the screen was left.
        if (shown()) setSaved({ name, email, phone });
        // The session reads the saved user again even when the screen was left meanwhile.
        await session.refreshProfile();
      },
      { done: () => showSnack('Profile saved.') },
    );
  };

  // passwordProblem gives the text to show, or null when the three inputs may be sent. One problem
  // is shown at a time, and the inputs stay for correcting.
  const changePassword = () => {
    const problem = passwordProblem(current, next, again);
    if (problem !== null) {
      showSnack(problem, { error: true });
      return;
    }
    void run(() => session.api.post('me/password', passwordBody(current, next, again)), {
      // The fields are emptied only on success, which also stops the discard guard from asking
      // about them. After a failure the user's input is still there.
      done: (answer) => {
        setCurrent('');
        setNext('');
        setAgain('');
        // The website's message may be missing; passwordChangedText receives it either way and
        // settles the final wording.
        showSnack(passwordChangedText(readMessage(answer)));
      },
    });
  };

  return (
    <Screen title="My profile" testId="profile-screen">
      <div className="qv-form">
        <TextField
          label="Name"
          value={name}
          onChange={setName}
          testId="profile-name"
          autoComplete="name"
          error={errors.name}
        />
        <TextField
          label="Email"
          value={email}
          onChange={setEmail}
          testId="profile-email"
          type="email"
          inputMode="email"
          autoComplete="email"
          error={errors.email}
        />
        <TextField
          label="Phone (optional)"
          value={phone}
          onChange={setPhone}
          testId="profile-phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
        />
        <IonButton expand="block" disabled={busy} onClick={saveProfile} data-testid="save-profile">
          Save profile
        </IonButton>

        <SectionTitleLite text="Change password" />
        <TextField
          label="Current password"
          value={current}
          onChange={setCurrent}
          type="password"
          autoComplete="current-password"
          testId="current-password"
        />
        <TextField
          label="New password"
          value={next}
          onChange={setNext}
          type="password"
          autoComplete="new-password"
          testId="new-password"
        />
        <div className="qv-hint">At least 8 characters</div>
        <TextField
          label="New password again"
          value={again}
          onChange={setAgain}
          type="password"
          autoComplete="new-password"
          testId="new-password-again"
        />
        <IonButton
          expand="block"
          fill="outline"
          disabled={busy}
          onClick={changePassword}
          data-testid="change-password"
        >
          Change password
        </IonButton>
      </div>
    </Screen>
  );
}
