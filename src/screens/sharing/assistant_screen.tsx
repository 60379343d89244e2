// The chat with the website's assistant about the user's documents: suggestions to start with,
// the conversation with its sources and proposed reminders, and the consent card when the
// website needs the user's agreement first. The conversation lives only on this screen.

import { useEffect, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonButtons } from '../../widgets/ionic/buttons';
import { IonIcon } from '../../widgets/ionic/icon';
import { createOutline, documentTextOutline, send, sparklesOutline } from 'ionicons/icons';
import { ApiException, type JsonObject } from '../../core/api_client';
import { AppColors, withOpacity } from '../../core/brand';
import { useApi } from '../../widgets/app_context';
import { Spinner, showSnack } from '../../widgets/common';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { DocumentDetailScreen } from '../documents';
import {
  SUGGESTIONS,
  historyFor,
  isConsentRequired,
  proposalLine,
  proposalRequest,
  readChatAnswer,
  sourceDocumentId,
  sourceLabel,
  type Turn,
} from './assistant_logic';
import './sharing.css';

const MAX_INPUT = 800;

export function AssistantScreen() {
  const api = useApi();
  const nav = useNav();
  const shown = useShown();
  const [input, setInput] = useState('');
  const [turns, setTurns] = useState<Turn[]>([]);
  const [busy, setBusy] = useState(false);
  const [needsConsent, setNeedsConsent] = useState(false);
  const turnsRef = useRef<Turn[]>([]);
  const busyRef = useRef(false);
  // Bumped by "New chat": an answer to a question of an earlier conversation is dropped.
  const conversation = useRef(0);
  // The question that met the consent card, asked once consent is given.
  const waiting = useRef<{ question: string; history: JsonObject[]; conversation: number } | null>(null);
  const list = useRef<HTMLDivElement>(null);

  const update = (next: Turn[]) => {
    turnsRef.current = next;
    setTurns(next);
  };

  const _toEnd = () => {
    requestAnimationFrame(() => {
      const el = list.current;
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    });
  };

  const _send = async (given?: string) => {
    const question = (given ?? input).trim();
    if (question.length < 2 || busyRef.current) return;
    const history = historyFor(turnsRef.current);
    update([
      ...turnsRef.current,
      { role: 'user', text: question, sources: [], proposal: null, isError: false },
    ]);
    setInput('');
    await _ask(question, history);
  };

  /** Sends a question already shown in the conversation and adds the answer under it. */
  const _ask = async (question: string, history: JsonObject[]) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    _toEnd();
    const asked = conversation.current;
    waiting.current = null;
    try {
      const answer = await api.post('assistant/chat', { message: question, history });
      if (shown() && asked === conversation.current) update([...turnsRef.current, readChatAnswer(answer)]);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (shown() && asked === conversation.current) {
        if (isConsentRequired(error)) {
          // The question stays in the conversation and is asked once the user agrees.
          waiting.current = { question, history, conversation: asked };
          setNeedsConsent(true);
        } else
          update([
            ...turnsRef.current,
            { role: 'assistant', text: error.message, sources: [], proposal: null, isError: true },
          ]);
      }
    } finally {
      busyRef.current = false;
      if (shown()) setBusy(false);
      _toEnd();
    }
  };

  const _consent = async () => {
    try {
      await api.post('assistant/consent', { granted: true });
    } catch (error) {
      if (error instanceof ApiException) {
        if (shown()) showSnack(error.message, { error: true });
        return;
      }
      throw error;
    }
    if (!shown()) return;
    setNeedsConsent(false);
    const question = waiting.current;
    waiting.current = null;
    if (question && question.conversation === conversation.current) {
      await _ask(question.question, question.history);
    }
  };

  const _confirmReminder = async (proposal: JsonObject) => {
    try {
      await api.post('reminders', proposalRequest(proposal));
    } catch (error) {
      if (error instanceof ApiException) {
        if (shown()) showSnack(error.message, { error: true });
        return;
      }
      throw error;
    }
    if (shown()) showSnack('Reminder set.');
  };

  const newChat = () => {
    conversation.current += 1;
    waiting.current = null;
    update([]);
  };

  useEffect(() => {
    if (turns.length > 0) _toEnd();
  }, [turns.length]);

  const _bubble = (turn: Turn, i: number) => {
    const user = turn.role === 'user';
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
              {typeof proposal['subject'] === 'string' ? proposal['subject'] : ''}
            </div>
            <div
              style={{ color: AppColors.muted, fontSize: 13, margin: '2px 0 8px' }}
              data-testid="proposal-line"
            >
              {proposalLine(proposal)}
            </div>
            <IonButton
              expand="block"
              onClick={() => void _confirmReminder(proposal)}
              data-testid="confirm-reminder"
            >
              Set this reminder
            </IonButton>
          </div>
        ) : null}
        {turn.sources.length > 0 ? (
          <div className="qv-sources">
            {turn.sources.map((source, j) => {
              const id = sourceDocumentId(source);
              return (
                <button
                  key={j}
                  type="button"
                  className="qv-source-chip"
                  style={{ color: AppColors.ink }}
                  disabled={id === null}
                  onClick={() => {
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
            <IonButton onClick={() => void _consent()} data-testid="allow-ai">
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
                  onClick={() => void _send(s)}
                  data-testid="suggestion"
                >
                  {s}
                </button>
              ))}
            </div>
          ) : (
            <>
              {turns.map(_bubble)}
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
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                void _send();
              }
            }}
            data-testid="assistant-input"
          />
          <button
            type="button"
            className="qv-send"
            aria-label="Send"
            disabled={busy}
            onClick={() => void _send()}
            data-testid="assistant-send"
          >
            <IonIcon icon={send} />
          </button>
        </div>
      </div>
    </Screen>
  );
}
