// Records, a signed-in start and a scripted server for the tests of the signed-in screens.
import { cleanup } from '@testing-library/react-native';

import type { Appointment } from '../api/types';
import { flushOfflineWork } from '../store/offlineFlush';
import { openTestDatabase, type TestDatabase } from '../store/testing/storeFixture';
import { setUpScreenTests, type ScreenTestEnvironment } from './screenTestEnvironment';
import type { RecordedRequest, StubReply } from './stubServer';

export const THERAPIST_TOKEN = 'therapist-token-7';
export const PATIENT_TOKEN = 'patient-token-55';

/** An appointment as the server's list delivers it, patient, doctor and all. */
export function sessionAppointment(overrides: Partial<Appointment> = {}): Appointment {
  return {
    id: 108,
    appointment_date: '2025-05-02',
    start_time: '09:00:00',
    end_time: '09:45:00',
    problem: 'Fine motor and self-care skills for the start of school.',
    user_id: 28,
    appointment_status_id: 1,
    hospital_department_id: 2,
    user: { id: 28, name: 'Sami Rowe' },
    doctor: { name: 'Dr. Helen Okafor' },
    appointment_status: { id: 1, name: 'Pending' },
    hospital_department: { id: 2, name: 'Occupational Therapy' },
    ...overrides,
  };
}

export function storeSignIn(env: ScreenTestEnvironment, record: object = {}): void {
  env.store.entries.set(
    'userData',
    JSON.stringify({ id: 1, email: 'mara@mirelo.example', api_token: THERAPIST_TOKEN, ...record }),
  );
}

export interface SignedInTestEnvironment extends ScreenTestEnvironment {
  db: TestDatabase;
}

/**
 * The screen tests' set-up, and before each test a fresh database and a stored sign-in.
 * After each, the screens go and the flushes that leaving them started are waited for, so
 * that none sends into the next test. The server is gone by then: a flush still holding
 * queued work fails at once, and says so in the test's log.
 */
export function setUpSignedInTests(): SignedInTestEnvironment {
  const env = setUpScreenTests(async () => {
    cleanup();
    // Flushes run one at a time: this one ends after every flush started before it.
    await flushOfflineWork();
  }) as SignedInTestEnvironment;
  beforeEach(async () => {
    env.db = await openTestDatabase({ ownKeyValueStore: false });
    storeSignIn(env);
  });
  return env;
}

type Answer = StubReply | ((request: RecordedRequest) => StubReply | Promise<StubReply>);

/** Answers by "METHOD /path"; anything not listed gets a 404, so that it shows in a test. */
export function serveByPath(env: ScreenTestEnvironment, answers: Record<string, Answer>): void {
  env.stub.respond = (request) => {
    const answer = answers[`${request.method} ${request.path}`];
    if (answer === undefined) return { status: 404, json: {} };
    return typeof answer === 'function' ? answer(request) : answer;
  };
}

/** A reply held back until the test lets it go. */
export function heldReply(reply: StubReply) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    answer: () => released.then(() => reply),
    release: () => release(),
  };
}

export function requestsTo(env: ScreenTestEnvironment, method: string, path: string) {
  return env.stub.requests.filter((request) => request.method === method && request.path === path);
}
