package br.com.tavrelo.loja.background;

import java.util.Locale;

/** The persistent notification as the page last set it, with the gaps filled. */
public final class NotificationSettings {

    public final String title;
    public final String text;
    public final String ticker;
    public final String icon;
    /** ARGB, or null for the system's colour. */
    public final Integer color;
    /** Tapping the notification brings the app to the front. */
    public final boolean resume;
    public final boolean hidden;

    public NotificationSettings(String title, String text, String ticker, String icon, String color,
                                boolean resume, boolean hidden, String appName) {
        this.title = blank(title) ? appName : title.trim();
        this.text = blank(text) ? "" : text.trim();
        this.ticker = blank(ticker) ? this.title : ticker.trim();
        this.icon = blank(icon) ? "" : icon.trim();
        this.color = parseColor(color);
        this.resume = resume;
        this.hidden = hidden;
    }

    /** "FF6A1A" or "#FF6A1A" as an opaque colour; anything else is no colour. */
    public static Integer parseColor(String value) {
        if (value == null) return null;
        String hex = value.trim();
        if (hex.startsWith("#")) hex = hex.substring(1);
        if (!hex.toUpperCase(Locale.ROOT).matches("[0-9A-F]{6}")) return null;
        return 0xFF000000 | Integer.parseInt(hex, 16);
    }

    private static boolean blank(String value) {
        return value == null || value.trim().isEmpty();
    }
}
