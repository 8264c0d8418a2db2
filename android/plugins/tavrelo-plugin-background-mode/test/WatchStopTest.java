package br.com.tavrelo.loja.background;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class WatchStopTest {

    @Test
    public void everyEndStaffDidNotAskForIsShownAndThePageHearsThoseItOutlives() {
        Object[][] cases = {
            // stop, event the page hears, notification text
            {WatchStop.APP_DISABLED, null, null},
            {WatchStop.BACK_IN_FRONT, null, null},
            {WatchStop.TIMEOUT, "timeout", "Toque para voltar a receber pedidos."},
            {WatchStop.START_REFUSED, "failure", "Toque para voltar a receber pedidos."},
            {WatchStop.ENDED_BY_SYSTEM, "failure", "Toque para voltar a receber pedidos."},
            {WatchStop.PROCESS_KILLED, null, "Toque para voltar a receber pedidos."},
            {WatchStop.APP_CLOSED, null, "Toque para voltar a receber pedidos."},
            {WatchStop.REBOOT, null, "Abra o app para voltar a receber pedidos."},
        };
        assertEquals(WatchStop.values().length, cases.length);
        for (Object[] c : cases) {
            WatchStop stop = (WatchStop) c[0];
            assertEquals(stop.name(), c[1], stop.event);
            assertEquals(stop.name(), c[2], stop.notice);
        }
        assertEquals("Alertas de pedidos parados", WatchStop.TITLE);
    }
}
