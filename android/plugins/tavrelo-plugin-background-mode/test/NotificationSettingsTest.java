package br.com.tavrelo.loja.background;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class NotificationSettingsTest {

    @Test
    public void readsTheBrandColourAndIgnoresWhatIsNotAColour() {
        Object[][] cases = {
            {"FF6A1A", 0xFFFF6A1A}, {"#ff6a1a", 0xFFFF6A1A}, {" 000000 ", 0xFF000000},
            {"", null}, {null, null}, {"FF6A1", null}, {"FF6A1AFF", null}, {"laranja", null},
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), c[1], NotificationSettings.parseColor((String) c[0]));
        }
    }

    @Test
    public void emptyTextsFallBackToTheAppNameAndTheTitle() {
        NotificationSettings empty = new NotificationSettings(" ", null, "", null, null, true, false, "Tavrelo");
        assertEquals("Tavrelo", empty.title);
        assertEquals("", empty.text);
        assertEquals("Tavrelo", empty.ticker);
        NotificationSettings order = new NotificationSettings("Novo pedido #12", "Ana - R$ 42,00",
                "Novo pedido chegou na loja", "ic_launcher", "FF6A1A", true, false, "Tavrelo");
        assertEquals("Novo pedido #12", order.title);
        assertEquals("Novo pedido chegou na loja", order.ticker);
    }
}
