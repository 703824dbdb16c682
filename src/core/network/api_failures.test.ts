/*
 * Checks the text forms of the API failures, the status kept by a network failure, and the
 * identity of the two failures that carry no fields.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiException,
  NetworkException,
  NotLoggedInException,
  SessionRefreshFailedException,
  StaleAuthSessionException,
} from './api_failures';

describe('API failure types', () => {
  it.each([
    [new ApiException(500, 'm'), 'ApiException(500, m)'],
    [new NetworkException('statusCode=502', 502), 'NetworkException(statusCode=502)'],
    [new NetworkException('non-json body'), 'NetworkException(non-json body)'],
    [
      new SessionRefreshFailedException('credentialInvalid'),
      'SessionRefreshFailedException(credentialInvalid)',
    ],
  ])('%s has its text form', (failure, text) => {
    expect(String(failure)).toBe(text);
    expect(failure).toBeInstanceOf(Error);
  });

  it('keeps the status of a status failure', () => {
    expect(new NetworkException('statusCode=502', 502)).toMatchObject({
      cause: 'statusCode=502',
      status: 502,
    });
  });

  // A constructor that returns an object makes `new` yield that object, so the second `new` gives
  // back the instance stored by the first. Each class has its own module variable, which keeps the
  // two failures distinct. Callers can therefore compare with toBe.
  it('has one constant instance each of the field-less failures', () => {
    expect(new StaleAuthSessionException()).toBe(new StaleAuthSessionException());
    expect(StaleAuthSessionException.instance).toBe(new StaleAuthSessionException());
    expect(new NotLoggedInException()).toBe(NotLoggedInException.instance);
    expect(new NotLoggedInException()).not.toBe(new StaleAuthSessionException());
    expect(new StaleAuthSessionException()).toBeInstanceOf(StaleAuthSessionException);
  });
});
