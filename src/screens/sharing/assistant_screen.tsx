// The chat with the website's assistant about the user's documents: suggestions to start with,
// the conversation with its sources and proposed reminders, and the consent card when the
// website needs the user's agreement first. The conversation lives only on this screen.

import { useEffect, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonButtons } from '../../widgets/ionic/buttons';
import { IonIcon } from '../../widgets/ionic/icon';
import { createOutline, documentTextOutline, send as sendIcon, sparklesOutline } from 'ionicons/icons';
import { AppColors, withOpacity } from '../../core/brand';
import type { JsonObject } from '../../core/json';
import type { Proposal } from '../../core/records/sharing';
import { useApi } from '../../widgets/app_context';
import { Spinner, showSnack } from '../../widgets/common';
import { Screen, useNav } from '../../widgets/navigation';
import { useAction } from '../../widgets/use_action';
import { DocumentDetailScreen } from '../documents';
import {
  SUGGESTIONS,
  answerTurn,
  historyFor,
  isConsentRequired,
  plainTurn,
  proposalLine,
  proposalRequest,
  sourceLabel,
  type Turn,
} from './assistant_logic';
import './sharing.css';

/**
 * Enforced by the text box alone; `send` does not check it. A typed question therefore fits whole
 * into the 1400 characters `historyFor` keeps, and a cut can only fall on longer turns such as
 * answers.
 */
const MAX_INPUT = 800;

/**
 * A question runs from `send` through `ask` to the website and comes back as a turn added by
 * `update`. A refusal for missing consent takes a detour: the question is parked in `waiting`, the
 * card is shown, and `consent` hands the question to `ask` again.
 */
export function AssistantScreen() {
  const api = useApi();
  const nav = useNav();
  const { isBusy, run } = useAction();
  const [input, setInput] = useState('');
  const [turns, setTurns] = useState<Turn[]>([]);
  const [needsConsent, setNeedsConsent] = useState(false);
  // The same list as `turns`, for callbacks that finish after a wait. They still hold the `turns`
  // of the render they started in, and adding to that one would lose turns added since.
  const turnsRef = useRef<Turn[]>([]);
  // Bumped by "New chat": an answer to a question of an earlier conversation is dropped.
  const conversation = useRef(0);
  // The question that met the consent card, asked once consent is given.
  const waiting = useRef<{ question: string; history: JsonObject[]; conversation: number } | null>(null);
  // Each "Set this reminder" is a call of its own: pressing it twice makes two reminders.
  const reminderCalls = useRef(0);
  // The scrolling box of the conversation, needed by `toEnd`.
  const list = useRef<HTMLDivElement>(null);
  // True for a running question only; giving consent or setting a reminder neither disables Send
  // nor shows the spinner.
  const busy = isBusy('ask');

  // Each change to the conversation goes through here. Calling `setTurns` alone would leave the
  // ref behind, and the next answer would be added to an outdated list.
  const update = (next: Turn[]) => {
    turnsRef.current = next;
    setTurns(next);
  };

  // Waits for the next frame so that a bubble just added can count in `scrollHeight`. The element
  // is looked up inside the frame because the screen may be gone by then.
  const toEnd = () => {
    requestAnimationFrame(() => {
      const el = list.current;
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    });
  };

  // `given` is a tapped suggestion; without it the text box is used. After trimming, fewer than
  // two characters are ignored and the box keeps its text.
  const send = async (given?: string) => {
    const question = (given ?? input).trim();
    if (question.length < 2) return;
    // Runs only when no question is being answered: then the question joins the conversation.
    await ask(question, () => {
      // The history is taken before the question is added, because the question travels separately
      // as `message`. In the other order the website would get it twice.
      const history = historyFor(turnsRef.current);
      update([...turnsRef.current, plainTurn('user', question)]);
      setInput('');
      return history;
    });
  };

  /**
   * Sends a question and adds the answer under it; `start` shows the question and gives the history
   * to send with it. While another question is being answered nothing happens.
   */
  const ask = async (question: string, start: () => JsonObject[]) => {
    // Declared outside `run` because `failed` needs the same history to park the question with it.
    let history: JsonObject[] = [];
    // Remembers which conversation the question belongs to. If it is asked in conversation 0 and
    // "New chat" makes the counter 1, both callbacks below see the mismatch and stop.
    const asked = conversation.current;
    await run(
      () => {
        history = start();
        toEnd();
        // A newer question replaces one still waiting for consent. If A met the card and the user
        // then asks B, agreeing later does not bring A back.
        waiting.current = null;
        return api.post('assistant/chat', { message: question, history });
      },
      {
        key: 'ask',
        done: (answer) => {
          // Adds to the list as it is now, not as it was when the question was sent.
          if (asked === conversation.current) update([...turnsRef.current, answerTurn(answer)]);
        },
        // A failure other than missing consent becomes a bubble with `isError` set, so the user
        // sees it but `historyFor` leaves it out of later questions. Failures from an earlier
        // conversation show neither a bubble nor the card.
        failed: (error) => {
          if (asked !== conversation.current) return;
          if (isConsentRequired(error)) {
            // The question stays in the conversation and is asked once the user agrees.
            waiting.current = { question, history, conversation: asked };
            setNeedsConsent(true);
          } else update([...turnsRef.current, plainTurn('assistant', error.message, true)]);
        },
      },
    );
    // The effect on `turns.length` does not fire when the outcome adds no turn, as with the
    // consent card, so the list is scrolled here as well.
    toEnd();
  };

  const consent = () =>
    run(() => api.post('assistant/consent', { granted: true }), {
      key: 'consent',
      // The parked question is copied and the ref emptied before it is asked, so it can be used
      // only once. If consent is refused again, `ask` parks it anew and brings the card back.
      done: async () => {
        setNeedsConsent(false);
        const question = waiting.current;
        waiting.current = null;
        if (question && question.conversation === conversation.current) {
          // `start` only hands back the stored history: the question's bubble is already in the
          // conversation, and calling `update` here would show it a second time.
          await ask(question.question, () => question.history);
        }
      },
    });

  const confirmReminder = (proposal: Proposal) =>
    run(() => api.post('reminders', proposalRequest(proposal)), {
      key: `reminder-${(reminderCalls.current += 1)}`,
      done: () => showSnack('Reminder set.'),
    });

  // Only the conversation is reset. A consent card on show stays, and agreeing then asks nothing
  // because `waiting` is empty. Text already typed in the box is kept too.
  const newChat = () => {
    conversation.current += 1;
    waiting.current = null;
    update([]);
  };

  // Follows the number of turns, so typing or a change of busy state does not scroll the list. The
  // welcome view, with no turns, is left where it is.
  useEffect(() => {
    if (turns.length > 0) toEnd();
  }, [turns.length]);

  // The index can serve as the key because turns are only added at the end or cleared all at once,
  // so a bubble never changes its position.
  const bubble = (turn: Turn, i: number) => {
    const user = turn.role === 'user';
    // A user's bubble gets no inline colours and leaves them to its CSS class, which inline styles
    // would override.
    const style = user
      ? undefined
      : {
          background: turn.isError ? withOpacity(AppColors.danger, 0.08) : '#fff',
          border: `1px solid ${AppColors.line}`,
          color: turn.isError ? AppColors.danger : AppColors.ink,
        };
    const proposal = turn.proposal;
    return (
      <div
        key={i}
        className={user ? 'qv-bubble qv-bubble-user' : 'qv-bubble'}
        style={style}
        data-testid={user ? 'bubble-user' : turn.isError ? 'bubble-error' : 'bubble-assistant'}
      >
        <div className="qv-bubble-text" data-testid="bubble-text">
          {turn.text}
        </div>
        {proposal ? (
          <div className="qv-proposal" style={{ background: AppColors.background }} data-testid="proposal">
            <div style={{ fontWeight: 700, color: AppColors.ink }} data-testid="proposal-subject">
              {proposal.subject ?? ''}
            </div>
            <div
              style={{ color: AppColors.muted, fontSize: 13, margin: '2px 0 8px' }}
              data-testid="proposal-line"
            >
              {proposalLine(proposal)}
            </div>
            <IonButton
              expand="block"
              onClick={() => void confirmReminder(proposal)}
              data-testid="confirm-reminder"
            >
              Set this reminder
            </IonButton>
          </div>
        ) : null}
        {turn.sources.length > 0 ? (
          <div className="qv-sources">
            {turn.sources.map((source, j) => {
              // A source without a document id still shows its label, but as a disabled chip,
              // since there is no document to open.
              const id = source.documentId;
              return (
                <button
                  key={j}
                  type="button"
                  className="qv-source-chip"
                  style={{ color: AppColors.ink }}
                  disabled={id === null}
                  onClick={() => {
                    // `disabled` already stops the press; the check is what tells TypeScript that
                    // the id is not null.
                    if (id !== null) void nav.push(<DocumentDetailScreen id={id} />);
                  }}
                  data-testid="source-chip"
                >
                  <IonIcon icon={documentTextOutline} style={{ color: AppColors.brand, flex: 'none' }} />
                  <span>{sourceLabel(source)}</span>
                </button>
              );
            })}
          </div>
        ) : null}
      </div>
    );
  };

  // The consent card stands outside the scrolling list, so it stays in view while the conversation
  // moves. The spinner belongs to the branch with turns: after "New chat" the welcome text shows
  // without it, even if an old question is still running.
  return (
    <Screen
      title="Assistant"
      testId="assistant-screen"
      content="none"
      actions={
        turns.length > 0 ? (
          <IonButtons slot="end">
            <IonButton onClick={newChat} title="New chat" aria-label="New chat" data-testid="new-chat">
              <IonIcon slot="icon-only" icon={createOutline} />
            </IonButton>
          </IonButtons>
        ) : null
      }
    >
      <div className="qv-chat">
        {needsConsent ? (
          <div
            className="qv-consent"
            style={{ background: withOpacity(AppColors.brand, 0.08) }}
            data-testid="consent-card"
          >
            <div style={{ fontWeight: 700, color: AppColors.ink }}>
              Let the assistant read your documents?
            </div>
            <p style={{ color: AppColors.muted }}>
              To answer, the text of your documents is sent to the AI provider chosen by your company. You can
              change your mind at any time on the website.
            </p>
            <IonButton onClick={() => void consent()} data-testid="allow-ai">
              Allow
            </IonButton>
          </div>
        ) : null}
        <div className="qv-chat-list" ref={list} data-testid="chat-list">
          {turns.length === 0 ? (
            <div className="qv-welcome" data-testid="assistant-welcome">
              <div
                className="qv-welcome-badge"
                style={{ background: withOpacity(AppColors.brand, 0.12), color: AppColors.brand }}
              >
                <IonIcon icon={sparklesOutline} />
              </div>
              <div style={{ fontWeight: 700, color: AppColors.ink }}>Ask anything about your documents</div>
              <div style={{ color: AppColors.muted, textAlign: 'center' }}>
                It knows your counts, approvals, signatures and reminders.
              </div>
              {SUGGESTIONS.map((s) => (
                <button
                  key={s}
                  type="button"
                  className="qv-suggestion"
                  onClick={() => void send(s)}
                  data-testid="suggestion"
                >
                  {s}
                </button>
              ))}
            </div>
          ) : (
            <>
              {turns.map(bubble)}
              {busy ? <Spinner label="Answering" testId="assistant-busy" /> : null}
            </>
          )}
        </div>
        <div className="qv-chat-input">
          <textarea
            value={input}
            onChange={(e) => setInput(e.target.value)}
            placeholder="Type your question…"
            rows={Math.min(4, Math.max(1, input.split('\n').length))}
            maxLength={MAX_INPUT}
            enterKeyHint="send"
            aria-label="Your question"
            onKeyDown={(e) => {
              // Shift+Enter falls through and makes a new line. A plain Enter works even while
              // Send is disabled, but `ask` then does nothing, and the text stays because the box
              // is cleared only in `start`.
              if (e.key === 'Enter' && !e.shiftKey) {
                // Keeps the Enter that sends from also putting a line break into the box.
                e.preventDefault();
                void send();
              }
            }}
            data-testid="assistant-input"
          />
          <button
            type="button"
            className="qv-send"
            aria-label="Send"
            disabled={busy}
            onClick={() => void send()}
            data-testid="assistant-send"
          >
            <IonIcon icon={sendIcon} />
          </button>
        </div>
      </div>
    </Screen>
  );
}
