package br.com.tavrelo.loja.background;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;

import org.junit.Test;

public class ForegroundStartsTest {

    /**
     * Plays steps against the gate: "ask" (the plugin starts the service), "refuse" (Android refused that
     * start at once), "stop" (the plugin stops it), "run" (an onStartCommand after startForeground).
     * Records what each stop and run decided.
     */
    private static List<String> play(String... steps) {
        ForegroundStarts starts = new ForegroundStarts();
        List<String> out = new ArrayList<>();
        for (String step : steps) {
            switch (step) {
                case "ask":
                    starts.asking();
                    break;
                case "refuse":
                    starts.refused();
                    break;
                case "stop":
                    out.add(starts.stopNow() ? "stopService" : "deferred");
                    break;
                case "run":
                    out.add(starts.started() ? "keeps running" : "stops itself");
                    break;
                default:
                    throw new IllegalArgumentException(step);
            }
        }
        return out;
    }

    @Test
    public void aStopIsPassedToAndroidOnlyOnceEveryStartHasGoneForeground() {
        // The usual run: out of sight, then back in front.
        assertEquals(List.of("keeps running", "stopService"), play("ask", "run", "stop"));
        // Paused and resumed before the service ran: stopping it now would end the app.
        assertEquals(List.of("deferred", "stops itself"), play("ask", "stop", "run"));
        // Paused again before the first start ran: both starts keep the service, the next stop is real.
        assertEquals(List.of("deferred", "keeps running", "keeps running", "stopService"),
                play("ask", "stop", "ask", "run", "run", "stop"));
        // A start asked while the service runs is owed its own startForeground too.
        assertEquals(List.of("keeps running", "deferred", "stops itself"),
                play("ask", "run", "ask", "stop", "run"));
    }

    @Test
    public void aStartRefusedAtOnceOwesNothing() {
        assertEquals(List.of("stopService"), play("ask", "refuse", "stop"));
        assertEquals(List.of("keeps running", "stopService"), play("ask", "refuse", "ask", "run", "stop"));
    }
}
