import type { PermissionAnswer, PermissionRequest } from '../messaging_client';
import { FakeMessagingClient } from './fake_messaging_client';

/**
 * A messaging client whose permission prompt stays open until the test answers it, as a person
 * may leave it; it counts the token fetches.
 */
export class PromptMessagingClient extends FakeMessagingClient {
  tokenFetches = 0;
  private answerPrompt: ((answer: PermissionAnswer) => void) | null = null;

  override requestPermission(request: PermissionRequest): Promise<PermissionAnswer> {
    this.permissionRequests.push(request);
    return new Promise((resolve) => (this.answerPrompt = resolve));
  }

  override getToken(): Promise<string | null> {
    this.tokenFetches += 1;
    return super.getToken();
  }

  /** The person answers the open prompt. */
  answer(answer: PermissionAnswer): void {
    if (!this.answerPrompt) throw new Error('No permission prompt is open.');
    this.answerPrompt(answer);
    this.answerPrompt = null;
  }
}
