package com.lumoriavpn.android;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;

/**
 * A long press on the tile (QS_TILE_PREFERENCES): opens the app, whose home screen offers the lengths of a pause.
 * Nothing is paused until the user picks one there, so another app starting this activity changes nothing.
 */
public class TilePauseActivity extends Activity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        PhonePlugin.askPauseLength();
        startActivity(new Intent(this, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        finish();
    }
}
