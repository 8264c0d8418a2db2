package br.com.tavrelo.loja.background;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;

import org.junit.Test;

public class BackgroundStateTest {

    static final class FakePort implements BackgroundState.Port {
        final List<String> log = new ArrayList<>();
        boolean startAllowed = true;
        Boolean watching;

        @Override
        public boolean startService() {
            log.add(startAllowed ? "start" : "start refused");
            return startAllowed;
        }

        @Override
        public void stopService() {
            log.add("stop");
        }

        @Override
        public void emit(String event, String detail) {
            log.add(event);
        }

        @Override
        public void showStopped(WatchStop stop) {
            log.add("notice " + stop);
        }

        @Override
        public void clearStopped() {
            log.add("notice cleared");
        }

        @Override
        public void rememberWatching(boolean watching) {
            this.watching = watching;
        }

        @Override
        public void moveTaskToBack() {
            log.add("to back");
        }
    }

    @Test
    public void runsTheServiceOnlyWhileEnabledAndOutOfSight() {
        FakePort port = new FakePort();
        BackgroundState state = new BackgroundState(port);
        state.paused(); // before login: nothing
        state.resumed();
        state.enable();
        state.enable(); // enabled again after every refresh
        state.paused();
        state.paused();
        assertTrue(state.isActive());
        state.resumed();
        state.resumed();
        state.paused();
        state.disable(); // logout while out of sight: the app's own stop shows nothing
        assertEquals(List.of("start", "notice cleared", "activate", "stop", "deactivate",
                "start", "notice cleared", "activate", "stop", "deactivate"), port.log);
        assertFalse(state.isServiceRunning());
        assertEquals(Boolean.FALSE, port.watching);
    }

    @Test
    public void enablingWhileOutOfSightStartsAtOnce() {
        FakePort port = new FakePort();
        BackgroundState state = new BackgroundState(port);
        state.paused();
        state.enable();
        assertEquals(List.of("start", "notice cleared", "activate"), port.log);
        assertEquals(Boolean.TRUE, port.watching);
    }

    @Test
    public void anEndTheAppDidNotAskForIsShownAndLeavesNothingRunningOrEnabled() {
        for (WatchStop stop : new WatchStop[] {WatchStop.TIMEOUT, WatchStop.ENDED_BY_SYSTEM}) {
            FakePort port = new FakePort();
            BackgroundState state = new BackgroundState(port);
            state.enable();
            state.paused();
            port.log.clear();
            state.serviceEnded(stop, null);
            state.serviceEnded(stop, null); // Android may call both onTimeout forms, and onDestroy follows
            assertEquals(List.of(stop.event, "notice " + stop), port.log);
            assertFalse(state.isActive());
            assertFalse(state.isEnabled());
            // Still signed in: a restart of the phone is still worth telling.
            assertEquals(Boolean.TRUE, port.watching);
            // The page enables again (retry, or its next resume): the next pause really starts it.
            port.log.clear();
            state.resumed();
            state.enable();
            state.paused();
            assertEquals(List.of("start", "notice cleared", "activate"), port.log);
        }
    }

    @Test
    public void aLogoutAfterAnEndLeavesNoWatchArmedForTheNextPause() {
        FakePort port = new FakePort();
        BackgroundState state = new BackgroundState(port);
        state.enable();
        state.paused();
        state.serviceEnded(WatchStop.TIMEOUT, null);
        state.resumed();
        state.disable();
        port.log.clear();
        state.paused();
        assertEquals(List.of(), port.log);
    }

    @Test
    public void aRefusedStartIsReportedShownAndTriedAgainOnceEnabledAgain() {
        FakePort port = new FakePort();
        BackgroundState state = new BackgroundState(port);
        state.enable();
        port.startAllowed = false;
        state.paused();
        assertFalse(state.isActive());
        assertFalse(state.isEnabled());
        state.resumed();
        port.startAllowed = true;
        state.enable();
        state.paused();
        assertEquals(List.of("start refused", "failure", "notice START_REFUSED", "start", "notice cleared",
                "activate"), port.log);
    }

    @Test
    public void closingTheAppWhileSignedInIsShownAndAfterLogoutIsNot() {
        FakePort port = new FakePort();
        BackgroundState state = new BackgroundState(port);
        state.enable();
        state.paused();
        port.log.clear();
        state.closed();
        assertEquals(List.of("stop", "deactivate", "notice APP_CLOSED"), port.log);
        assertEquals(Boolean.TRUE, port.watching);

        FakePort loggedOut = new FakePort();
        BackgroundState after = new BackgroundState(loggedOut);
        after.enable();
        after.disable();
        after.closed();
        assertEquals(List.of(), loggedOut.log);
    }

    @Test
    public void theBackKeyOnTheQueueMovesTheAppBehindAndTheWatchTakesOverAsAtAnyPause() {
        FakePort port = new FakePort();
        BackgroundState state = new BackgroundState(port);
        state.enable();
        state.moveToBackground();
        state.paused(); // what Android does to the activity once its task is behind the others
        assertEquals(List.of("to back", "start", "notice cleared", "activate"), port.log);
        assertTrue(state.isEnabled());
        // Brought to the front again, it is the same app: nothing was closed, nothing shown as stopped.
        state.resumed();
        assertEquals(List.of("to back", "start", "notice cleared", "activate", "stop", "deactivate"), port.log);
    }
}
