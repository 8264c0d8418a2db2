// cordova.plugins.backgroundMode, as the app uses it: enable, disable, setDefaults, configure, on/un
// for 'activate', 'deactivate', 'enable', 'disable', 'timeout' and 'failure', isEnabled, isActive,
// disableWebViewOptimizations and moveToBackground. The native side runs a foreground service while the app is out of
// sight and enabled, and reports its changes through one lasting callback. A "timeout" or "failure"
// means the service ended without the app asking: native side and page then agree that nothing is
// enabled or active, so that the app's next enable() really starts it again.
var exec = require('cordova/exec');
var channel = require('cordova/channel');

var SERVICE = 'BackgroundMode';
var NOTIFICATION_FIELDS = ['title', 'text', 'ticker', 'icon', 'color', 'resume', 'hidden'];

var defaults = { title: '', text: '', ticker: '', icon: '', color: '', resume: true, hidden: false };
var overrides = {};
var enabled = false;
var active = false;
var listeners = {};
var lastSent = '';

function settings () {
    var merged = {};
    NOTIFICATION_FIELDS.forEach(function (key) {
        merged[key] = key in overrides ? overrides[key] : defaults[key];
    });
    return merged;
}

function pick (target, options) {
    if (!options || typeof options !== 'object') return;
    NOTIFICATION_FIELDS.forEach(function (key) {
        if (key in options && options[key] !== undefined) target[key] = options[key];
    });
}

function fire (event, detail) {
    (listeners[event] || []).slice().forEach(function (fn) {
        try {
            fn(detail);
        } catch (error) {
            console.error('[BackgroundMode] ' + event + ' handler failed', error);
        }
    });
}

function onFailure (error) {
    fire('failure', error);
}

// The app calls configure after every refresh; the notification is only touched when it changes.
function sendSettings () {
    var current = settings();
    var text = JSON.stringify(current);
    if (text === lastSent) return;
    lastSent = text;
    exec(null, onFailure, SERVICE, 'configure', [current]);
}

function onNativeEvent (message) {
    if (!message || typeof message.event !== 'string') return;
    if (message.event === 'activate') active = true;
    if (message.event === 'deactivate') active = false;
    if (message.event === 'timeout' || message.event === 'failure') {
        enabled = false;
        active = false;
    }
    fire(message.event, message.detail);
}

module.exports = {
    enable: function () {
        if (enabled) return;
        enabled = true;
        lastSent = JSON.stringify(settings());
        exec(null, function (error) {
            // Not enabled on the native side: the next enable() must try again.
            enabled = false;
            onFailure(error);
        }, SERVICE, 'enable', [settings()]);
        fire('enable');
    },
    // Sent even when a native end already cleared `enabled`: the native side must still forget that
    // staff were signed in, or a restart of the phone after a logout would ask them to open the app.
    disable: function () {
        var was = enabled;
        enabled = false;
        exec(null, onFailure, SERVICE, 'disable', []);
        if (was) fire('disable');
    },
    setEnabled: function (on) {
        if (on) this.enable();
        else this.disable();
    },
    isEnabled: function () {
        return enabled;
    },
    isActive: function () {
        return active;
    },
    setDefaults: function (options) {
        pick(defaults, options);
        sendSettings();
    },
    getDefaults: function () {
        return Object.assign({}, defaults);
    },
    configure: function (options) {
        pick(overrides, options);
        sendSettings();
    },
    getSettings: function () {
        return settings();
    },
    on: function (event, callback) {
        if (typeof callback !== 'function') return;
        (listeners[event] = listeners[event] || []).push(callback);
    },
    un: function (event, callback) {
        listeners[event] = (listeners[event] || []).filter(function (fn) {
            return fn !== callback;
        });
    },
    disableWebViewOptimizations: function () {
        exec(null, null, SERVICE, 'disableWebViewOptimizations', []);
    },
    // The app behind the others, as the Home key puts it, never ended.
    moveToBackground: function () {
        exec(null, null, SERVICE, 'moveToBackground', []);
    }
};

channel.onCordovaReady.subscribe(function () {
    exec(onNativeEvent, null, SERVICE, 'events', []);
});
