// The first-start prompt about the service agreement and the privacy policy. Nothing of the app runs
// before the member agrees; the answer "同意" is remembered, so the prompt comes once. Refusing is not
// remembered: the member is told the app cannot be used without agreeing and may read the prompt again
// or leave (the native shell closes; a browser tab is left with a short note).
import { createApp, reactive } from 'vue';
import { settings } from '../settings';
import { localStore } from '../platform/storage';
import { exitApp } from '../platform/runtime';
import type { PromptChoice, PromptStage, PromptState } from './privacyText';

/** Local storage: "1" once the member has agreed. */
export const PRIVACY_CONSENT_KEY = 'privacyConsent';
const PRIVACY_AGREED = '1';

export * from './privacyText';

function hasAgreed(): boolean {
  return localStore.get(PRIVACY_CONSENT_KEY) === PRIVACY_AGREED;
}

/**
 * What a choice leads to: agreeing ends the prompt and is stored; refusing shows the refusal note;
 * "再次查看" shows the prompt again; leaving closes the shell, or leaves a browser tab with a note.
 */
function nextStage(choice: PromptChoice): PromptStage | 'done' {
  switch (choice) {
    case 'agree':
      localStore.set(PRIVACY_CONSENT_KEY, PRIVACY_AGREED);
      return 'done';
    case 'refuse':
      return 'refused';
    case 'again':
      return 'ask';
    case 'exit':
      exitApp();
      return 'exited';
  }
}

/** Resolves once the member has agreed, at once when they agreed at an earlier start. */
export async function ensurePrivacyConsent(): Promise<void> {
  if (hasAgreed()) return;
  // Only a first start shows the prompt: the others do without its code.
  const { default: PrivacyPrompt } = await import('../components/PrivacyPrompt.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const state: PromptState = reactive({
      stage: 'ask',
      agreementUrl: settings.serviceAgreementUrl,
      policyUrl: settings.privacyPolicyUrl,
    });
    const prompt = createApp(PrivacyPrompt, {
      state,
      onChoose: (choice: PromptChoice) => {
        const next = nextStage(choice);
        if (next !== 'done') {
          state.stage = next;
          return;
        }
        prompt.unmount();
        host.remove();
        resolve();
      },
    });
    prompt.mount(host);
  });
}
