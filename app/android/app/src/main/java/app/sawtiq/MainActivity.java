package app.sawtiq;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The channel incoming-call notifications are posted to; the app's push layer names it too. */
    public static final String CALLS_CHANNEL_ID = "calls";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(CallDevicePlugin.class);
        super.onCreate(savedInstanceState);
        createCallsChannel();
    }

    // A channel's sound and importance are fixed once created, so it is made here, before any push arrives.
    private void createCallsChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null || manager.getNotificationChannel(CALLS_CHANNEL_ID) != null) return;
        NotificationChannel channel = new NotificationChannel(
            CALLS_CHANNEL_ID,
            getString(R.string.calls_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.calls_channel_description));
        Uri ringtone = Uri.parse(ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + getPackageName() + "/" + R.raw.ringtone);
        AudioAttributes attributes = new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
        channel.setSound(ringtone, attributes);
        channel.enableVibration(true);
        channel.setLockscreenVisibility(android.app.Notification.VISIBILITY_PUBLIC);
        manager.createNotificationChannel(channel);
    }
}
