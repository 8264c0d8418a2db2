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
        state.disable(); // logout while out of sight
        assertEquals(List.of("start", "activate", "stop", "deactivate", "start", "activate", "stop", "deactivate"),
                port.log);
        assertFalse(state.isServiceRunning());
    }

    @Test
    public void enablingWhileOutOfSightStartsAtOnce() {
        FakePort port = new FakePort();
        BackgroundState state = new BackgroundState(port);
        state.paused();
        state.enable();
        assertEquals(List.of("start", "activate"), port.log);
    }

    @Test
    public void aTimeoutStopsTheServiceButKeepsTheAppActiveUntilItIsInFront() {
        FakePort port = new FakePort();
        BackgroundState state = new BackgroundState(port);
        state.enable();
        state.paused();
        state.serviceEnded("timeout", null);
        state.serviceEnded("timeout", null); // Android may call both forms
        assertTrue(state.isActive());
        assertFalse(state.isServiceRunning());
        state.resumed(); // the page hears deactivate and its foreground poll comes back
        assertEquals(List.of("start", "activate", "timeout", "deactivate"), port.log);
    }

    @Test
    public void aRefusedStartIsReportedAndTriedAgainAtTheNextPause() {
        FakePort port = new FakePort();
        BackgroundState state = new BackgroundState(port);
        state.enable();
        port.startAllowed = false;
        state.paused();
        assertFalse(state.isActive());
        state.resumed();
        port.startAllowed = true;
        state.paused();
        assertEquals(List.of("start refused", "failure", "start", "activate"), port.log);
    }
}
