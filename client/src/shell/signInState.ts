/** The sign-in sheet's views and modes, as a pure reducer; the sheet renders from it. */

export type SignInView = 'credentials' | 'forgot';
export type CredentialsMode = 'login' | 'register';

export interface SignInState {
  view: SignInView;
  mode: CredentialsMode;
  /** The address last typed into the sign-in form; every view and mode starts with it filled in. */
  email: string;
  /** The answer of a sent reset request; while non-empty the forgotten-password form is replaced by it. */
  sentMessage: string;
}

export type SignInAction =
  | { type: 'chooseMode'; mode: CredentialsMode }
  | { type: 'typeEmail'; email: string }
  | { type: 'openForgot' }
  | { type: 'resetMailSent'; message: string }
  | { type: 'backToSignIn' };

export const initialSignInState: SignInState = { view: 'credentials', mode: 'login', email: '', sentMessage: '' };

export function signInReducer(state: SignInState, action: SignInAction): SignInState {
  switch (action.type) {
    case 'chooseMode':
      return { ...state, view: 'credentials', mode: action.mode };
    case 'typeEmail':
      return { ...state, email: action.email };
    case 'openForgot':
      return { ...state, view: 'forgot', sentMessage: '' };
    case 'resetMailSent':
      return { ...state, sentMessage: action.message };
    case 'backToSignIn':
      return { ...state, view: 'credentials', sentMessage: '' };
  }
}

export interface SignInContext {
  shop: boolean;
  /** Only ever non-empty outside shop mode: the shell hands the token to the family sign-in only. */
  invitationToken: string;
}

const joinsByInvitation = (state: SignInState, context: SignInContext) =>
  state.mode === 'register' && !context.shop && context.invitationToken !== '';

export function signInTitle(state: SignInState, context: SignInContext): string {
  if (state.view === 'forgot') return 'パスワードの再設定';
  if (state.mode === 'login') return 'おかえりなさい';
  return joinsByInvitation(state, context) ? '登録して家族に参加' : 'アカウントを登録';
}

export function submitLabel(state: SignInState, context: SignInContext): string {
  if (state.mode === 'login') return 'ログインする';
  return joinsByInvitation(state, context) ? '登録して家族に参加する' : '登録してはじめる';
}

/** The line above a family registration form; none in sign-in mode or for shops. */
export function registrationNote(state: SignInState, context: SignInContext): string {
  if (state.mode !== 'register' || context.shop) return '';
  return context.invitationToken !== ''
    ? '招待されたご家族と、うちの子の記録を共有できます。'
    : '登録すると、あなたの家族が作成されます。一緒に暮らす方は招待リンクで追加できます。';
}

/** What the sign-in form sends: its fields plus the account kind, and the invitation for a family registration. */
export function credentialsBody(
  state: SignInState,
  context: SignInContext,
  fields: Record<string, string>,
): { path: string; body: Record<string, string> } {
  const role = context.shop ? 'shop' : 'owner';
  if (state.mode === 'login') {
    return { path: '/auth/login', body: { email: fields.email ?? '', password: fields.password ?? '', role } };
  }
  const body: Record<string, string> = { name: fields.name ?? '' };
  if (!context.shop) body.relation = fields.relation ?? '';
  body.email = fields.email ?? '';
  body.password = fields.password ?? '';
  body.role = role;
  if (joinsByInvitation(state, context)) body.invite_token = context.invitationToken;
  return { path: '/auth/register', body };
}
