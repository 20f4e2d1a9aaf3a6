/*
 * Plays the camera from queues that a test fills beforehand. Each call records its request, takes
 * the oldest answer from the matching queue and passes it through `settle`, which turns a queued
 * error into a rejection.
 */
import type { CameraPhoto, CameraService, ChooseFromLibraryRequest, TakePhotoRequest } from './definitions';

type Answer<T> = T | Error;

/** Answers each call with the next queued answer (a result, or an error to reject with). */
export class FakeCamera implements CameraService {
  readonly photoAnswers: Answer<CameraPhoto>[] = [];
  readonly libraryAnswers: Answer<CameraPhoto[]>[] = [];
  readonly takePhotoRequests: TakePhotoRequest[] = [];
  readonly libraryRequests: ChooseFromLibraryRequest[] = [];

  async takePhoto(request: TakePhotoRequest): Promise<CameraPhoto> {
    this.takePhotoRequests.push(request);
    // An unprepared photo call fails loudly, since there is no neutral photo to return.
    return settle(this.photoAnswers.shift() ?? new Error('FakeCamera: no photo queued'));
  }

  async chooseFromLibrary(request: ChooseFromLibraryRequest): Promise<CameraPhoto[]> {
    this.libraryRequests.push(request);
    // An empty queue means the user picked nothing, which is a valid outcome and not an error.
    return settle(this.libraryAnswers.shift() ?? []);
  }
}

/**
 * Throws synchronously; the callers are async methods, so their callers see a rejected promise.
 */
function settle<T>(answer: Answer<T>): T {
  if (answer instanceof Error) throw answer;
  return answer;
}
