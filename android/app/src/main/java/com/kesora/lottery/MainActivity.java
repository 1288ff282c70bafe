package com.kesora.lottery;

import android.os.Bundle;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // A tap on a result notice that started the app: the plugins hear of it as they would on a running one.
        if (savedInstanceState == null && ".NOTIFICATION_CLICKED".equals(getIntent().getAction())) {
            bridge.onNewIntent(getIntent());
        }
        // Immersive: a swipe from an edge shows the bars for a moment, then they hide by themselves.
        insetsController().setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        hideSystemBars();
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        // An ad, the share sheet or another app can bring the bars back: hide them again on return.
        if (hasFocus) {
            hideSystemBars();
        }
    }

    private WindowInsetsControllerCompat insetsController() {
        return WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView());
    }

    private void hideSystemBars() {
        insetsController().hide(WindowInsetsCompat.Type.systemBars());
    }
}
