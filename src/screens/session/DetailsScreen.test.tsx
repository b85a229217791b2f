/*
 * Runs the appointment workspace on a navigation stack against a stub server that answers by
 * method and path. Each test opens the screen above another route, moves between tabs by pressing
 * them, and judges by what is on screen, by the routes and by the requests received. The request
 * counts tell a tab that was created anew from one that was kept.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../app/navigation';
import { getTherapists } from '../../store/therapistCache';
import { currentRoute, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import type { StubReply } from '../../testing/stubServer';
import {
  heldReply,
  requestsTo,
  serveByPath,
  sessionAppointment,
  setUpSignedInTests,
} from '../../testing/sessionTestKit';

const env = setUpSignedInTests();
const APPOINTMENT = sessionAppointment();

/**
 * Ids follow the position, starting at 10: two names get 10 and 11. Each call starts again at 10,
 * so the late and the fresh list in the held-back test share an id and differ by name.
 */
function staffReply(...names: string[]): StubReply {
  return { status: 200, json: { therapists: names.map((name, i) => ({ id: 10 + i, name })) } };
}

beforeEach(async () => {
  serveByPath(env, {
    'GET /api/therapist-list': staffReply('Tomas Reyes', 'Priya Natarajan'),
    'POST /api/appointment-goals': {
      status: 200,
      json: { patientGoals: [{ id: 1, note_id: 300 }] },
    },
    'POST /api/verify-mark-signin': { status: 200, json: {} },
  });
});

async function openWorkspace() {
  await renderScreen(
    { name: 'ForgotPassword' },
    { name: 'DetailsScreen', params: { appointment: APPOINTMENT } },
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

/**
 * The empty async `act` lets promises that are already settled deliver their state updates before
 * the test goes on.
 */
async function chooseTab(name: string) {
  fireEvent.press(tab(name));
  await act(async () => {});
}

/**
 * The heading is awaited first because "no loading sign" is also true before the tab has appeared.
 * Call this before using the staff picker, whose list comes from the server.
 */
async function settleVerifyTab() {
  await screen.findByText('Name of Staff');
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  await act(async () => {});
}

function chooseStaff(name: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Choose staff' }));
  fireEvent.press(screen.getByRole('checkbox', { name }));
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
}

/**
 * Opens the picker just to read its rows and ticks nothing, so the choice made so far stays as it
 * was.
 */
function offeredStaff(): string[] {
  fireEvent.press(screen.getByRole('button', { name: 'Choose staff' }));
  const names = screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel);
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  return names;
}

describe('DetailsScreen', () => {
  test('opens on the Details tab under "Goals List"; the chevron goes back', async () => {
    await openWorkspace();
    expect(screen.getByRole('header', { name: 'Goals List' })).toBeOnTheScreen();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Details',
      'Notes',
      'Verify',
    ]);
    expect(tab('Details')).toBeSelected();
    expect(tab('Verify')).not.toBeSelected();
    expect(screen.getByText('Sami Rowe')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(stackRouteNames()).toEqual(['ForgotPassword']);
  });

  test('only the chosen tab exists; choosing it again keeps it, leaving it discards it', async () => {
    // Given the Verify tab with a choice made
    await openWorkspace();
    await chooseTab('Verify');
    await settleVerifyTab();
    expect(tab('Verify')).toBeSelected();
    expect(screen.queryByText('Patient name:')).toBeNull();
    chooseStaff('Priya Natarajan');
    // A press on the active tab changes nothing
    await chooseTab('Verify');
    // The count survives because React keeps content whose key is unchanged; a remount would bring
    // back "No staff selected".
    expect(screen.getByText('1 staff selected')).toBeOnTheScreen();
    // When the therapist leaves the tab and comes back
    await chooseTab('Details');
    expect(screen.queryByText('Name of Staff')).toBeNull();
    expect(screen.getByText('Patient name:')).toBeOnTheScreen();
    await chooseTab('Verify');
    await settleVerifyTab();
    // Then the tab starts afresh and loads again
    expect(screen.getByText('No staff selected')).toBeOnTheScreen();
    // Two of each request: one for each time the tab was created. The press on the tab that was
    // already active added none.
    expect(requestsTo(env, 'GET', '/api/therapist-list')).toHaveLength(2);
    expect(requestsTo(env, 'POST', '/api/appointment-goals')).toHaveLength(2);
  });

  test('a load that ends after its tab was left changes nothing on screen', async () => {
    // Given a first staff list that the server holds back
    const late = heldReply(staffReply('Late Lena'));
    // Parts the two loads: request 1 gets the reply that is held back, and any later request gets
    // the fresh list at once.
    let listRequests = 0;
    serveByPath(env, {
      'GET /api/therapist-list': () =>
        ++listRequests === 1 ? late.answer() : staffReply('Fresh Farah'),
      'POST /api/appointment-goals': { status: 200, json: { patientGoals: [] } },
    });
    await openWorkspace();
    await chooseTab('Verify');
    // The first request must have arrived before the tab is left; otherwise the second visit could
    // be the one that receives the held reply.
    await waitFor(() => expect(listRequests).toBe(1));
    // When the tab is left and chosen again, and only then the first list arrives
    await chooseTab('Details');
    await chooseTab('Verify');
    await settleVerifyTab();
    // Released only once the second list has loaded, so a stale update that got through would
    // replace it and show in the last check.
    late.release();
    // Then its store write still happens, but the screen keeps the new tab's list
    await waitFor(async () =>
      expect((await getTherapists()).map((t) => t.name)).toContain('Late Lena'),
    );
    // The store check proves only that the late list arrived; this gives a late screen update its
    // chance to happen before the picker is read.
    await act(async () => {});
    expect(offeredStaff()).toEqual(['Fresh Farah']);
  });

  test('after a verification, going back finds the same tab with its state', async () => {
    await openWorkspace();
    await chooseTab('Verify');
    await settleVerifyTab();
    chooseStaff('Tomas Reyes');
    fireEvent.press(screen.getByRole('button', { name: 'Send for Signin' }));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('CollectData'));
    // The workspace stayed on the stack beneath `CollectData`, so going back uncovers the same
    // instance with its state.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(currentRoute()?.name).toBe('DetailsScreen'));
    expect(tab('Verify')).toBeSelected();
    expect(screen.getByText('1 staff selected')).toBeOnTheScreen();
    // Still a single request: returning from another screen does not recreate the tab, whereas
    // switching tabs does.
    expect(requestsTo(env, 'GET', '/api/therapist-list')).toHaveLength(1);
  });
});
