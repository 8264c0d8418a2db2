package br.com.tavrelo.loja.printer;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;

import org.junit.Test;

public class PrinterListTest {

    private static List<String> show(List<PrinterList.Device> devices) {
        List<String> out = new ArrayList<>();
        for (PrinterList.Device d : devices) out.add(d.address + " '" + d.name + "' " + (d.bonded ? "paired" : "new"));
        return out;
    }

    @Test
    public void pairedFirstThenFoundOnceEachWithLateNamesFilledIn() {
        PrinterList<String> list = new PrinterList<>();
        assertTrue(list.join("screen"));
        list.found("aa:bb:cc:00:00:02", "", false);
        list.found("AA:BB:CC:00:00:01", "MPT-II", true); // a paired printer met again
        list.found("AA:BB:CC:00:00:02", "Leopardo A8", false); // its name arrives with a later answer
        list.found("AA:BB:CC:00:00:03", null, false);
        list.found("", "sem endereco", false);

        List<PrinterList.Device> paired = List.of(
                PrinterList.device("AA:BB:CC:00:00:09", " Cozinha ", true),
                PrinterList.device("AA:BB:CC:00:00:01", "", true));
        PrinterList.Round<String> round = list.finish();
        assertEquals(List.of("screen"), round.waiting);
        assertEquals(List.of(
                "AA:BB:CC:00:00:09 'Cozinha' paired",
                "AA:BB:CC:00:00:01 'MPT-II' paired",
                "AA:BB:CC:00:00:02 'Leopardo A8' new",
                "AA:BB:CC:00:00:03 '' new"), show(PrinterList.merge(paired, round.found)));
    }

    @Test
    public void aSecondListingDuringDiscoveryWaitsForTheSameAnswerAndEachIsAnsweredOnce() {
        PrinterList<String> list = new PrinterList<>();
        assertTrue(list.join("first"));
        assertFalse(list.join("second"));
        list.found("AA:BB:CC:00:00:05", "MPT-II", false);
        assertEquals(List.of("first", "second"), list.finish().waiting);
        // The deadline firing after the system's own "finished" answers nobody twice.
        assertEquals(List.of(), list.finish().waiting);
        list.found("AA:BB:CC:00:00:04", "tarde", false);

        // The next round starts clean: nothing found by an earlier one, nor after it ended.
        assertTrue(list.join("third"));
        assertEquals(List.of(), list.finish().found);
    }
}
