/*
 * Signs the user in with email and password, and with a six-digit code once the website asks for
 * it; while the session has no server, it offers the scanner in place of the form. submit checks
 * the fields with validateLogin and then calls session.login through run. A refusal lands in
 * `failed`, which shows the message and may switch the form to its second step, where email and
 * password stay in state but locked, and the next submit sends them again with the code. scan
 * opens the connect screen and waits for it to close.
 */
import { useEffect, useState } from 'react';
import { IonPage } from '../../widgets/ionic/app';
import { IonContent } from '../../widgets/ionic/content';
import { IonButton } from '../../widgets/ionic/button';
import { IonIcon } from '../../widgets/ionic/icon';
import { eyeOffOutline, eyeOutline, qrCodeOutline } from 'ionicons/icons';
import { learnHourCycle } from '../../core/hour_cycle';
import { shownWebsite } from '../../core/session';
import { useSession } from '../../widgets/app_context';
import { AppMark } from '../../widgets/app_mark';
import { BrandLogo } from '../../widgets/brand_logo';
import { Spinner } from '../../widgets/common';
import { TextField } from '../../widgets/fields';
import { useNav, useShown } from '../../widgets/navigation';
import { pushLazy } from '../../widgets/lazy_screen';
import { useAction } from '../../widgets/use_action';
import './signin.css';

/**
 * A missing key means a valid field. submit counts the keys, so a valid field must stay absent: a
 * key set to undefined would still block the sign-in.
 */
interface FieldErrors {
  email?: string;
  password?: string;
  otp?: string;
}

/** Checks the sign-in form; each invalid field gets its message. */
export function validateLogin(email: string, password: string, otp: string, needsCode: boolean): FieldErrors {
  // The checks don't stop at the first failure: "ana" with an empty password gets both messages at
  // once.
  const errors: FieldErrors = {};
  // Only the "@" is looked for; whether the address exists is left to the website's answer.
  if (!email.includes('@')) errors.email = 'Enter your email address';
  if (password === '') errors.password = 'Enter your password';
  // Checked in the second step only. "12345" has 5 characters and is refused, "123456" passes.
  if (needsCode && otp.trim().length < 6) errors.otp = 'Enter the 6-digit code';
  return errors;
}

export function LoginScreen() {
  const session = useSession();
  const nav = useNav();
  const shown = useShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');
  const { busy, run } = useAction();
  const [obscure, setObscure] = useState(true);
  // The second step. The website's answer turns it on and "Use a different account" turns it off;
  // it decides whether the code is checked and sent, and which fields are locked.
  const [needsCode, setNeedsCode] = useState(false);
  // The session's notice is read once, when the screen is first drawn, and shows as an error
  // because errorIsPrompt starts false.
  const [errorText, setErrorText] = useState<string | null>(() => session.notice ?? null);
  // The website's prompt for the second step is information, shown where an error would be.
  const [errorIsPrompt, setErrorIsPrompt] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  const brand = session.brand;
  // The dashboard after the sign-in writes times: the phone's clock is learnt while the form is filled.
  useEffect(() => learnHourCycle(), []);

  async function submit() {
    // Enter in a field also leads here, where the disabled button does not help.
    if (busy) return;
    const errors = validateLogin(email, password, otp, needsCode);
    // Set even when empty, so that messages from the previous try disappear.
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    await run(
      () => {
        // Reached only after the checks have passed: an invalid form keeps the last message from
        // the website beside the field messages.
        setErrorText(null);
        // The password goes as typed, since spaces may belong to it. In the first step the code is
        // undefined, not an empty text. No `done` is given, so this screen takes no step of its
        // own after a successful sign-in.
        return session.login(email.trim(), password, needsCode ? otp.trim() : undefined);
      },
      {
        failed: (error) => {
          setErrorText(error.message);
          // Asked for the code the first time: a prompt. Once the code is in, a refusal is an error.
          setErrorIsPrompt(error.twoFactorRequired && !needsCode);
          // `needsCode` above is the value from the render that started this submit, so the first
          // demand for a code reads false and counts as a prompt; the same answer in the second
          // step reads true and counts as an error. Other refusals leave the step as it is.
          if (error.twoFactorRequired) setNeedsCode(true);
        },
      },
    );
  }

  async function scan() {
    // The scanner's code is fetched when it is first opened, not before the sign-in form shows.
    await pushLazy<boolean>(nav, () => import('./connect_screen').then((m) => <m.ConnectScreen />));
    // The result of the connect screen is not read: the old message goes whether or not a website
    // was connected. The check is needed because this screen may be gone by the time the wait
    // ends.
    if (shown()) setErrorText(null);
  }

  return (
    <IonPage data-testid="login-screen">
      <IonContent className="qv-login">
        <div className="qv-login-column">
          <div className="qv-login-logo">
            {brand.logoUrl ? <BrandLogo brand={brand} size={48} /> : <AppMark size={48} />}
            <span className="qv-login-brand" data-testid="brand-title">
              {brand.title}
            </span>
          </div>
          <h1 className="qv-login-heading">Welcome back</h1>
          <p className="qv-login-lead">
            {session.hasServer ? 'Sign in to your documents.' : 'Connect the app to your website to begin.'}
          </p>
          {errorText ? (
            <div
              className={errorIsPrompt ? 'qv-info-panel' : 'qv-error-panel'}
              data-testid="login-error"
              data-kind={errorIsPrompt ? 'info' : 'error'}
              role={errorIsPrompt ? 'status' : 'alert'}
            >
              {errorText}
            </div>
          ) : null}
          {!session.hasServer ? (
            <>
              <IonButton expand="block" onClick={() => void scan()} data-testid="scan-qr">
                <IonIcon slot="start" icon={qrCodeOutline} />
                Scan QR code
              </IonButton>
              <p className="qv-hint">
                Open your website on a computer, choose Mobile app in the menu and scan the code shown there.
                Or open the link from that page on this phone.
              </p>
            </>
          ) : (
            <form
              noValidate
              onSubmit={(e) => {
                // The form sends nothing by itself; signing in goes through the button's click and
                // the Enter handlers of the fields.
                e.preventDefault();
              }}
            >
              <TextField
                label="Email"
                testId="email"
                type="email"
                inputMode="email"
                autoComplete="email"
                value={email}
                onChange={setEmail}
                disabled={needsCode}
                error={fieldErrors.email}
              />
              <TextField
                label="Password"
                testId="password"
                type={obscure ? 'password' : 'text'}
                autoComplete="current-password"
                value={password}
                onChange={setPassword}
                disabled={needsCode}
                error={fieldErrors.password}
                onEnter={() => {
                  // In the second step the password is locked, and sending is left to the code
                  // field and the button.
                  if (!needsCode) void submit();
                }}
                end={
                  <button
                    type="button"
                    className="qv-field-icon"
                    aria-label={obscure ? 'Show password' : 'Hide password'}
                    data-testid="toggle-password"
                    onClick={() => setObscure((o) => !o)}
                  >
                    <IonIcon icon={obscure ? eyeOutline : eyeOffOutline} />
                  </button>
                }
              />
              {needsCode ? (
                <TextField
                  label="Code from your authenticator app"
                  testId="otp"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  maxLength={6}
                  autoFocus
                  value={otp}
                  onChange={(typed) => setOtp(typed.replace(/\D/g, '').slice(0, 6))}
                  error={fieldErrors.otp}
                  onEnter={() => void submit()}
                />
              ) : null}
              <IonButton
                expand="block"
                disabled={busy}
                onClick={() => void submit()}
                data-testid="sign-in"
                className="qv-primary-button"
              >
                {busy ? (
                  <Spinner label="Signing in" className="qv-spinner-light" />
                ) : needsCode ? (
                  'Verify and sign in'
                ) : (
                  'Sign in'
                )}
              </IonButton>
              {/* Where the password goes, so that a changed website cannot pass unnoticed. */}
              <p className="qv-login-host" data-testid="login-host">
                {shownWebsite(session.api.baseUrl)}
              </p>
            </form>
          )}
          {needsCode ? (
            <IonButton
              fill="clear"
              expand="block"
              data-testid="different-account"
              onClick={() => {
                // Email and password keep their text and can be edited again.
                setNeedsCode(false);
                // A code typed for the previous account must not appear again if the next one is
                // asked for its own.
                setOtp('');
                // errorIsPrompt may stay true here without effect: no panel shows while the text
                // is null, and the next failed sign-in sets both.
                setErrorText(null);
                setFieldErrors({});
              }}
            >
              Use a different account
            </IonButton>
          ) : (
            <IonButton fill="clear" expand="block" data-testid="connect-other" onClick={() => void scan()}>
              Connect to a different website
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
