package org.quorvel.app;

import android.content.Intent;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The extra by which the shortcuts plugin names the launcher shortcut that was tapped. */
    private static final String SHORTCUT_EXTRA = "shortcutId";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin for files shared into it; registered before the bridge starts.
        registerPlugin(IncomingSharesPlugin.class);
        // Before the bridge reads the launch link from the intent.
        dropLinkOfShortcut(getIntent());
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        dropLinkOfShortcut(intent);
        super.onNewIntent(intent);
    }

    /**
     * A launcher shortcut's intent carries the link the app had been started with when the shortcut
     * was set (a connection link, say). Tapping the shortcut opens no link: that one is dropped, so
     * that only the shortcut itself reaches the app.
     */
    private static void dropLinkOfShortcut(Intent intent) {
        if (intent != null && intent.hasExtra(SHORTCUT_EXTRA)) {
            intent.setData(null);
        }
    }
}
