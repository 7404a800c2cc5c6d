package app.sawtiq;

import android.app.Activity;
import android.content.Context;
import android.media.AudioDeviceInfo;
import android.media.AudioManager;
import android.os.Build;
import android.view.WindowManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** What a live call needs of the phone: the audio route and showing the call over the lock screen. */
@CapacitorPlugin(name = "CallDevice")
public class CallDevicePlugin extends Plugin {

    @PluginMethod
    public void setSpeaker(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        if (audio == null) {
            call.reject("no audio service");
            return;
        }
        audio.setMode(AudioManager.MODE_IN_COMMUNICATION);
        boolean routed;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            routed = on ? routeTo(audio, AudioDeviceInfo.TYPE_BUILTIN_SPEAKER) : clearRoute(audio);
        } else {
            audio.setSpeakerphoneOn(on);
            routed = audio.isSpeakerphoneOn() == on;
        }
        JSObject result = new JSObject();
        result.put("speaker", on && routed);
        call.resolve(result);
    }

    /** The call ended: give the audio mode back so media and other apps sound as before. */
    @PluginMethod
    public void reset(PluginCall call) {
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        if (audio != null) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) audio.clearCommunicationDevice();
            else audio.setSpeakerphoneOn(false);
            audio.setMode(AudioManager.MODE_NORMAL);
        }
        call.resolve();
    }

    /** Only while a call rings or runs: the app never shows over the lock screen otherwise. */
    @PluginMethod
    public void setShowOverLockScreen(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
                activity.setShowWhenLocked(on);
                activity.setTurnScreenOn(on);
            } else if (on) {
                activity.getWindow().addFlags(
                    WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
                );
            } else {
                activity.getWindow().clearFlags(
                    WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
                );
            }
            call.resolve();
        });
    }

    private boolean routeTo(AudioManager audio, int type) {
        for (AudioDeviceInfo device : audio.getAvailableCommunicationDevices()) {
            if (device.getType() == type) return audio.setCommunicationDevice(device);
        }
        return false;
    }

    private boolean clearRoute(AudioManager audio) {
        audio.clearCommunicationDevice();
        return true;
    }
}
