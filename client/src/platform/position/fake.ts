import type { DevicePosition, PositionRequest, PositionService } from './definitions';

export class FakePosition implements PositionService {
  permission: 'granted' | 'denied' = 'granted';
  /** The next answers to position requests, in order; an Error rejects. Without one, the request hangs. */
  readonly answers: (DevicePosition | Error)[] = [];
  readonly requests: PositionRequest[] = [];
  permissionRequests = 0;

  async requestCoarsePermission(): Promise<'granted' | 'denied'> {
    this.permissionRequests += 1;
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.requests.push({ ...request });
    const answer = this.answers.shift();
    if (answer === undefined) return new Promise(() => undefined);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ ...answer });
  }
}
