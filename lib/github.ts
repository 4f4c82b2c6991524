import { registerSecret } from './log';

/** The token sent with every GitHub request; read when each request is built. */
let currentToken: string | null = null;

export function setGitHubToken(token: string | null): void {
  registerSecret(token, currentToken);
  currentToken = token;
}

export function getGitHubToken(): string | null {
  return currentToken;
}
