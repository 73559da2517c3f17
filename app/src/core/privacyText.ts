// The texts of the first-start prompt and of the note after a refusal, and the prompt's state.

export const PRIVACY_TITLE = '服务协议和隐私政策';
export const PRIVACY_AGREE = '同意';
export const PRIVACY_REFUSE = '暂不同意';
/** Two ideographic spaces open each paragraph. */
export const PARAGRAPH_INDENT = '\u3000\u3000';
export const PRIVACY_PARAGRAPH =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。';
/** The second paragraph: text, link to the agreement, text, link to the policy, text. */
export const PRIVACY_LINK_PARAGRAPH = [
  { text: '你可阅读' },
  { text: '《服务协议》', link: 'agreement' },
  { text: '和' },
  { text: '《隐私政策》', link: 'policy' },
  { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
] as const;

export const REFUSED_TEXT = '不同意服务协议和隐私政策将无法使用本应用。你可以再次查看并同意，或者退出应用。';
export const READ_AGAIN = '再次查看';
export const EXIT_APP = '退出应用';
export const EXITED_TEXT = '你已退出Lunqar驾校。如需使用，请重新打开本页面。';

export type PromptStage = 'ask' | 'refused' | 'exited';

export interface PromptState {
  stage: PromptStage;
  readonly agreementUrl: string;
  readonly policyUrl: string;
}

export type PromptChoice = 'agree' | 'refuse' | 'again' | 'exit';
