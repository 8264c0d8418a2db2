package br.com.tavrelo.loja.printer;

import java.io.IOException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * A Bluetooth connect to a printer that is switched off or out of range can block for half a minute
 * or more, and print jobs run one after another: one dead printer would hold up every ticket behind
 * it. So a connect gets a deadline; when it has not finished by then its socket is closed, which
 * makes the blocked connect fail at once, and the attempt ends as timed out.
 *
 * The deadline belongs to the job, not to one socket: a job that tries a second kind of link after
 * the first failed (secure, then insecure RFCOMM) shares one budget between them, so a dead printer
 * holds the queue for the deadline once, never twice.
 */
public final class ConnectDeadline {

    /** What one printer gets to answer. */
    public static final long CONNECT_MS = 10_000;

    /** The blocking connect and the way to break it off (closing its socket). */
    public interface Attempt {
        void connect() throws IOException;

        void abort();
    }

    /** The connect was closed at its deadline. */
    public static final class TimedOut extends IOException {
        private static final long serialVersionUID = 1L;

        public TimedOut(long millis) {
            super("connect did not finish within " + millis + " ms");
        }
    }

    private static final int RUNNING = 0;
    private static final int FINISHED = 1;
    private static final int ABORTED = 2;

    private final ScheduledExecutorService timer;
    private final long millis;

    public ConnectDeadline(ScheduledExecutorService timer, long millis) {
        this.timer = timer;
        this.millis = millis;
    }

    /** The clock a budget reads; System.nanoTime in the app, a fake in tests. */
    public interface Clock {
        long nanos();
    }

    private static final Clock SYSTEM = new Clock() {
        @Override
        public long nanos() {
            return System.nanoTime();
        }
    };

    /** One job's connect time, spent by every attempt the job makes. */
    public final class Budget {
        private final Clock clock;
        private final long endNanos;

        Budget(Clock clock) {
            this.clock = clock;
            this.endNanos = clock.nanos() + TimeUnit.MILLISECONDS.toNanos(millis);
        }

        public long remainingMillis() {
            return Math.max(0, TimeUnit.NANOSECONDS.toMillis(endNanos - clock.nanos()));
        }

        /** Connects within what is left of the job's deadline; none left fails at once, as timed out. */
        public void connect(Attempt attempt) throws IOException {
            long left = remainingMillis();
            if (left <= 0) {
                attempt.abort();
                throw new TimedOut(millis);
            }
            within(attempt, left);
        }
    }

    /** Starts the deadline of one job. */
    public Budget start() {
        return new Budget(SYSTEM);
    }

    Budget start(Clock clock) {
        return new Budget(clock);
    }

    /** A job of a single attempt: the whole deadline for it. */
    public void connect(final Attempt attempt) throws IOException {
        within(attempt, millis);
    }

    private void within(final Attempt attempt, long limitMillis) throws IOException {
        final AtomicInteger state = new AtomicInteger(RUNNING);
        ScheduledFuture<?> watchdog = timer.schedule(new Runnable() {
            @Override
            public void run() {
                if (state.compareAndSet(RUNNING, ABORTED)) attempt.abort();
            }
        }, limitMillis, TimeUnit.MILLISECONDS);
        try {
            attempt.connect();
        } catch (IOException e) {
            if (state.get() == ABORTED) throw new TimedOut(millis);
            throw e;
        } finally {
            watchdog.cancel(false);
        }
        // Connected just as the deadline closed the socket: that link is gone all the same.
        if (!state.compareAndSet(RUNNING, FINISHED)) throw new TimedOut(millis);
    }
}
