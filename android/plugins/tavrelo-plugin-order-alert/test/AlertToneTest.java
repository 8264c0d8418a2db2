package br.com.tavrelo.loja.alert;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;

import org.junit.Test;

public class AlertToneTest {

    /** The app's preferences, which outlive a kill of the app. */
    static final class FakeMemory implements AlertTone.Memory {
        int[] kept;

        @Override
        public int[] load() {
            return kept == null ? null : kept.clone();
        }

        @Override
        public void save(int before, int set) {
            kept = new int[] {before, set};
        }

        @Override
        public void clear() {
            kept = null;
        }
    }

    /** A device whose alarm stream goes from 0 to 7, recording what the tone asks of it. */
    static final class FakeOutput implements AlertTone.Output {
        final List<String> calls = new ArrayList<>();
        int alarm = 3;
        boolean startWorks = true;
        boolean volumeChangeAllowed = true;

        @Override
        public boolean startLooping(float volume) {
            calls.add("start " + volume);
            return startWorks;
        }

        @Override
        public void setVolume(float volume) {
            calls.add("volume " + volume);
        }

        @Override
        public void stopAndRelease() {
            calls.add("stop");
        }

        @Override
        public int alarmVolume() {
            return alarm;
        }

        @Override
        public int alarmMaxVolume() {
            return 7;
        }

        @Override
        public boolean setAlarmVolume(int volume) {
            if (!volumeChangeAllowed) return false;
            calls.add("alarm " + volume);
            alarm = volume;
            return true;
        }
    }

    @Test
    public void strongRingRaisesTheAlarmStreamLoopsOnceAndPutsTheVolumeBack() {
        FakeOutput out = new FakeOutput();
        AlertTone tone = new AlertTone(out, new FakeMemory());

        assertTrue(tone.play(true));
        assertTrue(tone.play(true)); // the alert loop plays again every few seconds: one player, no restart
        tone.stop();
        tone.stop(); // a stop while silent is harmless

        assertEquals(List.of("alarm 7", "start 1.0", "volume 1.0", "stop", "alarm 3"), out.calls);
        assertEquals(3, out.alarm);
        assertFalse(tone.isRinging());
    }

    @Test
    public void aVolumeStaffChangedDuringTheRingIsKept() {
        FakeOutput out = new FakeOutput();
        AlertTone tone = new AlertTone(out, new FakeMemory());
        tone.play(true);
        out.alarm = 5;
        tone.stop();
        assertEquals(5, out.alarm);
    }

    @Test
    public void aSoftRingLeavesTheStreamAlone() {
        FakeOutput out = new FakeOutput();
        AlertTone tone = new AlertTone(out, new FakeMemory());
        tone.play(false);
        tone.stop();
        assertEquals(List.of("start 0.92", "stop"), out.calls);
    }

    @Test
    public void aPlayerThatCannotStartReportsNotPlayedAndRestoresTheStream() {
        FakeOutput out = new FakeOutput();
        out.startWorks = false;
        AlertTone tone = new AlertTone(out, new FakeMemory());
        assertFalse(tone.play(true));
        assertEquals(3, out.alarm);
        out.startWorks = true;
        assertTrue(tone.play(true));
        assertEquals(7, out.alarm);
    }

    @Test
    public void aPlayerFailingMidRingIsReleasedAndTheNextPlayStartsAfresh() {
        FakeOutput out = new FakeOutput();
        AlertTone tone = new AlertTone(out, new FakeMemory());
        tone.play(true);
        tone.playerFailed();
        assertFalse(tone.isRinging());
        assertEquals(3, out.alarm);
        tone.play(true);
        assertEquals(List.of("alarm 7", "start 1.0", "stop", "alarm 3", "alarm 7", "start 1.0"), out.calls);
    }

    @Test
    public void doNotDisturbRefusingTheVolumeStillRings() {
        FakeOutput out = new FakeOutput();
        out.volumeChangeAllowed = false;
        AlertTone tone = new AlertTone(out, new FakeMemory());
        assertTrue(tone.play(true));
        tone.stop();
        assertEquals(List.of("start 1.0", "stop"), out.calls);
    }

    @Test
    public void aRingKilledMidwayHasItsVolumePutBackAtTheNextStart() {
        // {alarm level at the restart, level expected after it}: staff who moved it since keep theirs.
        int[][] cases = {{7, 3}, {5, 5}};
        for (int[] c : cases) {
            FakeMemory memory = new FakeMemory();
            FakeOutput before = new FakeOutput();
            new AlertTone(before, memory).play(true); // the app is killed here, still ringing
            FakeOutput restarted = new FakeOutput();
            restarted.alarm = c[0];
            AlertTone tone = new AlertTone(restarted, memory);
            tone.restoreAfterRestart();
            assertEquals(c[1], restarted.alarm);
            assertNull(memory.kept);
            tone.restoreAfterRestart(); // owed once only
            assertEquals(c[1], restarted.alarm);
        }
    }

    @Test
    public void nothingIsOwedOnceTheRingStoppedOrWhenTheVolumeWasNotRaised() {
        FakeMemory memory = new FakeMemory();
        FakeOutput out = new FakeOutput();
        AlertTone tone = new AlertTone(out, memory);
        tone.play(true);
        assertArrayEquals(new int[] {3, 7}, memory.kept);
        tone.stop();
        assertNull(memory.kept);
        out.volumeChangeAllowed = false;
        tone.play(true);
        assertNull(memory.kept);
    }
}
