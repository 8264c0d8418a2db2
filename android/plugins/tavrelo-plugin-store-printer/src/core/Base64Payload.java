package br.com.tavrelo.loja.printer;

import java.io.ByteArrayOutputStream;

/**
 * Reads the ticket the app sends: Base64 with the standard alphabet and "=" padding. Written out
 * because java.util.Base64 arrives only with Android 8 and the app still runs on Android 7.
 * Line breaks and blanks are skipped; anything else outside the alphabet, or a wrong length or
 * padding, is refused rather than printed as garbage.
 */
public final class Base64Payload {

    private static final String ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

    private Base64Payload() {
    }

    public static byte[] decode(String text) {
        if (text == null) throw new IllegalArgumentException("no payload");
        ByteArrayOutputStream out = new ByteArrayOutputStream(text.length() * 3 / 4);
        int buffer = 0;
        int bits = 0;
        int symbols = 0;
        int padding = 0;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == ' ' || c == '\n' || c == '\r' || c == '\t') continue;
            if (c == '=') {
                padding++;
                continue;
            }
            int value = ALPHABET.indexOf(c);
            if (value < 0) throw new IllegalArgumentException("not Base64: '" + c + "' at " + i);
            if (padding > 0) throw new IllegalArgumentException("data after padding at " + i);
            buffer = ((buffer << 6) | value) & 0xFFFF;
            bits += 6;
            symbols++;
            if (bits >= 8) {
                bits -= 8;
                out.write((buffer >> bits) & 0xFF);
            }
        }
        int rest = symbols % 4;
        if (rest == 1) throw new IllegalArgumentException("truncated Base64");
        int expectedPadding = rest == 0 ? 0 : 4 - rest;
        if (padding != expectedPadding) throw new IllegalArgumentException("wrong Base64 padding");
        // Bits left over must be the zero fill of the last symbol, or the text was not made by an encoder.
        if ((buffer & ((1 << bits) - 1)) != 0) throw new IllegalArgumentException("stray Base64 bits");
        return out.toByteArray();
    }
}
