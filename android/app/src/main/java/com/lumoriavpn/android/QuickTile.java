package com.lumoriavpn.android;

import android.app.PendingIntent;
import android.content.Intent;
import android.net.VpnService;
import android.os.Build;
import android.service.quicksettings.Tile;
import android.service.quicksettings.TileService;

/** The Quick Settings tile: the state and the server's name; a tap connects or disconnects. */
public class QuickTile extends TileService {

    @Override
    public void onStartListening() {
        Tile tile = getQsTile();
        if (tile == null) return;
        PhoneState state = new PhoneState(this);
        String now = state.state();
        tile.setState(PhoneState.CONNECTED.equals(now) || PhoneState.CONNECTING.equals(now) ? Tile.STATE_ACTIVE : Tile.STATE_INACTIVE);
        tile.setLabel("Lumoria VPN");
        if (Build.VERSION.SDK_INT >= 29) tile.setSubtitle(subtitle(now, state.serverName()));
        tile.updateTile();
    }

    static String subtitle(String state, String serverName) {
        if (PhoneState.PAUSED.equals(state)) return "Paused";
        if (PhoneState.CONNECTING.equals(state)) return "Connecting…";
        if (PhoneState.CONNECTED.equals(state)) return serverName == null ? "Connected" : serverName;
        return "Off";
    }

    @Override
    public void onClick() {
        PhoneState state = new PhoneState(this);
        String now = state.state();
        boolean on = PhoneState.CONNECTED.equals(now) || PhoneState.CONNECTING.equals(now);
        // the app chooses a server and asks for the VPN permission; the tile cannot
        if (!on && (!hasStoredTunnel() || VpnService.prepare(this) != null)) {
            openApp();
            return;
        }
        PhoneActions.press(this, on ? PhoneActions.DISCONNECT : PhoneActions.CONNECT);
        onStartListening();
    }

    /** A tunnel the app has brought up before; without one, no server has been chosen and connected to yet. */
    private boolean hasStoredTunnel() {
        try {
            return Tunnels.loadStored(this).tunnel != null;
        } catch (Exception e) {
            return false;
        }
    }

    private void openApp() {
        Intent intent = new Intent(this, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        if (Build.VERSION.SDK_INT >= 34) {
            startActivityAndCollapse(PendingIntent.getActivity(this, 0, intent, PendingIntent.FLAG_IMMUTABLE));
        } else {
            startActivityAndCollapse(intent);
        }
    }
}
