// The signed-in user's name, email and phone, and the password. One busy flag covers both
// forms, so neither can be sent while the other's call runs.

import { useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { ApiException } from '../../core/api_client';
import { useSession } from '../../widgets/app_context';
import { useBusy } from '../../widgets/busy';
import { showSnack } from '../../widgets/common';
import { TextField } from '../../widgets/fields';
import { Screen, useDiscardGuard, useShown } from '../../widgets/navigation';
import {
  passwordBody,
  passwordChangedText,
  passwordProblem,
  profileBody,
  profileErrors,
  type ProfileErrors,
} from './account_logic';
import { SectionTitleLite } from './more_screen';
import './account.css';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

export function ProfileScreen() {
  const session = useSession();
  const shown = useShown();
  const { busy, run } = useBusy();
  // Filled once, from the record as it is when the screen opens.
  const [_name, setName] = useState(() => text(session.me?.['name']).trim());
  const [_email, setEmail] = useState(() => text(session.me?.['email']));
  const [phone, setPhone] = useState('');
  const [errors, setErrors] = useState<ProfileErrors>({ name: null, email: null });
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  // What the website holds (as first shown, then as last saved): back asks before other input goes.
  const [saved, setSaved] = useState(() => ({ name: _name, email: _email, phone: '' }));
  useDiscardGuard(
    _name.trim() !== saved.name.trim() ||
      _email.trim() !== saved.email.trim() ||
      phone.trim() !== saved.phone.trim() ||
      current !== '' ||
      next !== '' ||
      again !== '',
  );

  const _saveProfile = () => {
    const found = profileErrors(_name, _email);
    setErrors(found);
    if (found.name !== null || found.email !== null) return;
    void run(async () => {
      try {
        await session.api.put('me', profileBody(_name, _email, phone));
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (shown()) showSnack(error.message, { error: true });
        return;
      }
      if (shown()) setSaved({ name: _name, email: _email, phone });
      await session.refreshProfile();
      if (shown()) showSnack('Profile saved.');
    });
  };

  const _changePassword = () => {
    const problem = passwordProblem(current, next, again);
    if (problem !== null) {
      showSnack(problem, { error: true });
      return;
    }
    void run(async () => {
      try {
        const answer = await session.api.post('me/password', passwordBody(current, next, again));
        if (!shown()) return;
        setCurrent('');
        setNext('');
        setAgain('');
        showSnack(passwordChangedText(answer));
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (shown()) showSnack(error.message, { error: true });
      }
    });
  };

  return (
    <Screen title="My profile" testId="profile-screen">
      <div className="qv-form">
        <TextField
          label="Name"
          value={_name}
          onChange={setName}
          testId="profile-name"
          autoComplete="name"
          error={errors.name}
        />
        <TextField
          label="Email"
          value={_email}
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
        <IonButton expand="block" disabled={busy} onClick={_saveProfile} data-testid="save-profile">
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
          onClick={_changePassword}
          data-testid="change-password"
        >
          Change password
        </IonButton>
      </div>
    </Screen>
  );
}
