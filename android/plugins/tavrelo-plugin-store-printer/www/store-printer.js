// window.StorePrinter: the app's Bluetooth printer bridge. Every call answers once, through its
// success or its failure callback; failures carry a message a clerk can act on.
var exec = require('cordova/exec');

var SERVICE = 'StorePrinter';

function call (action, args, success, failure) {
    exec(
        function (value) {
            if (typeof success === 'function') success(value);
        },
        function (error) {
            if (typeof failure === 'function') failure(error && error.message ? error.message : error);
        },
        SERVICE,
        action,
        args
    );
}

module.exports = {
    /** Paired printers, and with `scan` (on unless false) the unpaired ones found nearby. */
    listDevices: function (success, failure, scan) {
        call('listDevices', [scan !== false], success, failure);
    },
    /** Sends one ticket, given as Base64 text, to the printer at `address`. */
    print: function (address, payloadBase64, success, failure) {
        call('print', [String(address || ''), String(payloadBase64 || '')], success, failure);
    },
    openBluetoothSettings: function (success, failure) {
        call('openBluetoothSettings', [], success, failure);
    },
    /** A ticket for a network ("host:port") or USB ("vendor:product") printer; answers "ready" or "unknown". */
    send: function (kind, address, payloadBase64, success, failure) {
        call('send', [String(kind || ''), String(address || ''), String(payloadBase64 || '')], success, failure);
    },
    /** The printers that announce raw printing on the Wi-Fi, as {address: "host:port", name}. */
    listNetwork: function (success, failure) {
        call('listNetwork', [], success, failure);
    },
    /** The printer-class USB devices attached, as {address: "vendor:product", name}. */
    listUsb: function (success, failure) {
        call('listUsb', [], success, failure);
    },
    /** Asks Android for access to one USB printer; staff answer Android's own dialog. */
    usbPermission: function (address, success, failure) {
        call('usbPermission', [String(address || '')], success, failure);
    }
};
